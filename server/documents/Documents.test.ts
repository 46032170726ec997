import { mkdtemp, readdir, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../db/openDatabase'
import { FakeClock } from '../testing/testServer'
import { DocumentFiles } from './DocumentFiles'
import { Documents } from './Documents'

let db: Db
let dir: string
let documents: Documents

beforeEach(async () => {
  db = openDatabase(':memory:')
  dir = await mkdtemp(join(tmpdir(), 'kestrova-documents-'))
  documents = new Documents({ db, clock: new FakeClock(), files: new DocumentFiles({ dir }) })
  db.prepare(
    "INSERT INTO users (id, email, full_name, password_hash, created_at) VALUES ('u1', 'a@example.com', 'A', 'x', '')",
  ).run()
  db.prepare(
    `INSERT INTO modes (id, user_id, name, system_prompt, is_predefined, icon, color, created_at, updated_at)
       VALUES ('m1', 'u1', 'Mine', 'Be brief.', 0, '', '', '', '')`,
  ).run()
})
afterEach(async () => {
  db.close()
  await rm(dir, { recursive: true, force: true })
})

const upload = {
  filename: 'cv.txt',
  bytes: Buffer.from('Ten years of systems.'),
  text: 'Ten years',
  status: 'ok' as const,
}

describe('a document whose type went away while it was being read', () => {
  it.each([
    ['its type', "DELETE FROM modes WHERE id = 'm1'"],
    ['its whole account', "DELETE FROM modes WHERE user_id = 'u1'; DELETE FROM users WHERE id = 'u1'"],
  ])('after %s was deleted: 404, and no file left behind', async (_case, deletion) => {
    db.exec(deletion)
    await expect(documents.add('u1', 'm1', upload)).rejects.toMatchObject({ status: 404 })
    expect(await readdir(dir)).toEqual([])
  })

  it('a copy into a type that is gone leaves no file either', async () => {
    await documents.add('u1', 'm1', upload)
    const [kept] = await readdir(dir)
    await expect(documents.copyAll('u1', 'm1', 'gone')).rejects.toMatchObject({ status: 404 })
    expect(await readdir(dir)).toEqual([kept])
  })
})
