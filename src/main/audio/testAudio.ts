import { access, readFile } from 'node:fs/promises'
import { delimiter, join } from 'node:path'
import { errorMessage } from '../../common/errorMessage'

/**
 * Where a developer's test recording may lie, in order: the paths of
 * `KESTROVA_TEST_AUDIO` (separated like PATH), then, in a development run,
 * the spoken question the tests use. A release holds none unless the
 * variable names some.
 */
export function testAudioCandidates(
  options: Readonly<{ env: NodeJS.ProcessEnv; development: boolean; appPath: string }>,
): string[] {
  const configured = (options.env.KESTROVA_TEST_AUDIO ?? '').split(delimiter).filter((path) => path.trim() !== '')
  const bundled = options.development ? [join(options.appPath, 'tests', 'fixtures', 'speech', 'question.wav')] : []
  return [...configured, ...bundled]
}

/** The first candidate that exists, as Base64 text; null when none does or it cannot be read. */
export async function loadTestAudio(candidates: readonly string[]): Promise<string | null> {
  for (const path of candidates) {
    try {
      await access(path)
    } catch {
      continue
    }
    try {
      return (await readFile(path)).toString('base64')
    } catch (error) {
      console.error('[Audio] Failed to load test file:', errorMessage(error))
      return null
    }
  }
  console.log('[Audio] No test audio files found')
  return null
}
