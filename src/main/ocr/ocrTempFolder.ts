import { readdir, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** The images handed to the Windows OCR worker are written here, one per request. */
export function ocrTempFolder(systemTempDir: string = tmpdir()): string {
  return join(systemTempDir, 'kestrova-ocr')
}

/** A request image's file name: "r{ms}-{n}.png". Nothing else in the folder is ours to delete. */
const REQUEST_IMAGE = /^r\d+-\d+\.png$/

/**
 * Deletes request images left behind by a failed delete or a crash: they hold
 * screen contents. Answers how many were deleted; never rejects.
 */
export async function sweepOcrTempFolder(folder: string): Promise<number> {
  let names: string[]
  try {
    names = await readdir(folder)
  } catch {
    return 0
  }
  const leftovers = names.filter((name) => REQUEST_IMAGE.test(name))
  const deleted = await Promise.all(
    leftovers.map((name) =>
      rm(join(folder, name), { force: true }).then(
        () => true,
        () => false,
      ),
    ),
  )
  return deleted.filter(Boolean).length
}
