import { readFile } from 'node:fs/promises'
import { describe, expect, it } from 'vitest'
import { settingsTable } from './cli'
import { ACCEPTED_TYPES_TEXT } from './documents/extractText'

/** The text with its line breaks as blanks, since prose wraps anywhere. */
const read = async (path: string): Promise<string> =>
  (await readFile(new URL(path, import.meta.url), 'utf8')).replace(/\s+/g, ' ')

describe('the READMEs', () => {
  it('list the document types that uploads accept, as the refusal does', async () => {
    for (const readme of ['../README.md', './README.md']) expect(await read(readme)).toContain(ACCEPTED_TYPES_TEXT)
  })

  it('list every setting that --help shows', async () => {
    const readme = await read('./README.md')
    for (const [names] of settingsTable({})) {
      for (const name of names.split(', ')) expect(readme).toContain(name.replace(/^_/, ''))
    }
  })
})
