import { readdir, rm } from 'node:fs/promises'
import { join } from 'node:path'

/** A chunk file's name holds the time it was cut, in milliseconds since the epoch. */
export const chunkFileName = (timestamp: number): string => `audio_${String(timestamp)}.wav`

/** Only names of this form were written by the recorder; anything else in the folder is not ours to delete. */
const CHUNK_FILE = /^audio_\d+\.wav$/

/**
 * Deletes chunk files that an earlier run left behind (a crash, or chunks
 * that were never transcribed): they hold the user's voice. Answers how many
 * were deleted; never rejects.
 */
export async function sweepChunkFiles(folder: string): Promise<number> {
  let names: string[]
  try {
    names = await readdir(folder)
  } catch {
    return 0
  }
  const deleted = await Promise.all(
    names
      .filter((name) => CHUNK_FILE.test(name))
      .map((name) =>
        rm(join(folder, name), { force: true }).then(
          () => true,
          () => false,
        ),
      ),
  )
  return deleted.filter(Boolean).length
}
