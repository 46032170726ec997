import { existsSync } from 'node:fs'
import { mkdir, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CODE_LIFETIME_MS, CODE_MAX_ATTEMPTS } from '../auth/OneTimeCodes'
import { LAST_ADMIN_TEXT } from './AccountDeletion'
import { TestServer } from '../testing/testServer'

let server: TestServer
beforeEach(async () => {
  server = await TestServer.start()
})
afterEach(async () => {
  await server.close()
})

const email = 'grace@example.com'
const otherEmail = 'alan@example.com'

type Owned = { userId: string; modeId: string; sessionId: string; documentIds: string[] }

const wrongCode = (code: string) => (code === '000000' ? '111111' : '000000')

async function userId(token: string): Promise<string> {
  return ((await server.expectOk(server.call('GET', '/api/auth/me', { token }))).json as { id: string }).id
}

async function upload(token: string, modeId: string, text: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([Buffer.from(text)]), 'resume.txt')
  const reply = await server.expectOk(server.call('POST', `/api/modes/${modeId}/documents`, { token, form }))
  return (reply.json as { id: string }).id
}

/** A custom type with a template and a document, a document on a built-in type, an interview with a message. */
async function fillAccount(token: string): Promise<Owned> {
  const modes = (await server.call('GET', '/api/modes', { token })).json as { modes: { id: string; name: string }[] }
  const general = modes.modes.find((mode) => mode.name === 'General')?.id ?? ''
  const mode = await server.expectOk(
    server.call('POST', '/api/modes', { token, json: { name: 'Staff Engineer', system_prompt: 'Be brief.' } }),
  )
  const modeId = (mode.json as { id: string }).id
  await server.expectOk(server.call('POST', `/api/modes/${modeId}/templates`, { token, json: { label: 'Scope' } }))
  const documentIds = [await upload(token, modeId, 'Ten years of systems.'), await upload(token, general, 'CV')]
  const session = await server.expectOk(
    server.call('POST', '/api/sessions', { token, json: { title: 'Onsite', mode_id: modeId } }),
  )
  const sessionId = (session.json as { id: string }).id
  await server.expectOk(
    server.call('POST', '/api/chat/', {
      token,
      json: { session_id: sessionId, role: 'user', content: 'Tell me about yourself', document_ids: documentIds },
    }),
  )
  return { userId: await userId(token), modeId, sessionId, documentIds }
}

const requestCode = async (token: string): Promise<string> => {
  await server.expectOk(server.call('POST', '/api/auth/delete-account/request', { token }))
  return server.lastCode(email)
}

const confirm = (token: string, code: string) =>
  server.call('POST', '/api/auth/delete-account/confirm', { token, json: { code } })

/** Every row of every table that holds one of the texts anywhere in it. */
function rowsMentioning(...texts: string[]): { table: string; row: unknown }[] {
  const tables = server.db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all()
  return tables.flatMap(({ name }) =>
    server.db
      .prepare(`SELECT * FROM "${name}"`)
      .all()
      .filter((row) => texts.some((text) => JSON.stringify(row).includes(text)))
      .map((row) => ({ table: name, row })),
  )
}

const detail = (reply: { json: unknown }) => (reply.json as { detail: string }).detail

describe('deleting one’s account with an e-mailed code', () => {
  it('deletes every row and file of the account in one go, and leaves other accounts as they were', async () => {
    const token = await server.signUp(email)
    const mine = await fillAccount(token)
    const otherToken = await server.signUp(otherEmail)
    const theirs = await fillAccount(otherToken)

    const code = await requestCode(token)
    const mail = server.mails.at(-1)
    expect([mail?.to, mail?.subject.includes(code), mail?.text.includes(code)]).toEqual([email, true, true])
    const wrong = await confirm(token, wrongCode(code))
    expect([wrong.status, detail(wrong)]).toEqual([400, 'Invalid verification code'])
    const done = await confirm(token, code)
    expect(done.status).toBe(200)

    expect(rowsMentioning(mine.userId, email)).toEqual([])
    for (const id of mine.documentIds) expect(existsSync(join(server.documentsDir, id))).toBe(false)
    expect((await server.call('GET', '/api/auth/me', { token })).status).toBe(401)
    const deletionLog = server.log.filter((line) => line.includes('[account]')).join('\n')
    expect(deletionLog).toContain(mine.userId)
    expect(deletionLog).not.toContain(email)
    expect(deletionLog).not.toContain(code)

    // The other account keeps its type, document file, interview and chat.
    for (const id of theirs.documentIds) expect(existsSync(join(server.documentsDir, id))).toBe(true)
    await server.expectOk(server.call('GET', `/api/modes/${theirs.modeId}`, { token: otherToken }))
    const chat = await server.expectOk(
      server.call('GET', `/api/chat/session/${theirs.sessionId}`, { token: otherToken }),
    )
    expect(JSON.stringify(chat.json)).toContain('Tell me about yourself')
    expect(rowsMentioning(theirs.userId).length).toBeGreaterThan(0)

    // The address is free again.
    const again = await server.signUp(email)
    expect(await userId(again)).not.toBe(mine.userId)
  })

  it('also empties a table added later that names the account, without a foreign key to cascade', async () => {
    const token = await server.signUp(email)
    const id = await userId(token)
    const otherId = await userId(await server.signUp(otherEmail))
    server.db.exec('CREATE TABLE later_notes (user_id TEXT NOT NULL, note TEXT NOT NULL)')
    const note = server.db.prepare('INSERT INTO later_notes (user_id, note) VALUES (?, ?)')
    note.run(id, 'mine')
    note.run(otherId, 'theirs')

    expect((await confirm(token, await requestCode(token))).status).toBe(200)
    expect(server.db.prepare('SELECT note FROM later_notes').all()).toEqual([{ note: 'theirs' }])
  })

  it('keeps the deletion when a stored file cannot be removed, and logs it', async () => {
    const token = await server.signUp(email)
    const { userId: id, documentIds } = await fillAccount(token)
    // A folder where the file was: removing it as a file fails.
    const stuck = join(server.documentsDir, documentIds[0] ?? '')
    await rm(stuck)
    await mkdir(stuck)
    await writeFile(join(stuck, 'inside'), 'x')

    expect((await confirm(token, await requestCode(token))).status).toBe(200)
    expect(rowsMentioning(id, email)).toEqual([])
    expect(existsSync(join(server.documentsDir, documentIds[1] ?? ''))).toBe(false)
    expect(server.log.join('\n')).toMatch(/document file\(s\) of the deleted account .* could not be removed/)
  })

  it.each([
    { refused: 'an expired code', status: 400, reply: 'This code has expired. Please request a new code.' },
    { refused: 'a code replaced by a newer one', status: 400, reply: 'Invalid verification code' },
    { refused: 'the sign-up code of the address', status: 400, reply: 'Invalid verification code' },
    { refused: 'a code that is not six digits', status: 400, reply: 'Please enter the 6-digit code' },
  ])('refuses $refused and keeps the account', async ({ refused, status, reply }) => {
    const token = await server.signUp(email)
    const signupCode = server.lastCode(email)
    const code = await requestCode(token)
    let tried = code
    if (refused === 'an expired code') server.clock.advance(CODE_LIFETIME_MS)
    if (refused === 'a code replaced by a newer one') {
      const newer = await requestCode(token)
      tried = newer === code ? wrongCode(code) : code
    }
    if (refused === 'the sign-up code of the address') tried = signupCode === code ? wrongCode(code) : signupCode
    if (refused === 'a code that is not six digits') tried = code.slice(0, 5)

    const answer = await confirm(token, tried)
    expect([answer.status, detail(answer)]).toEqual([status, reply])
    await server.expectOk(server.call('GET', '/api/auth/me', { token }))
  })

  it('stops taking guesses after the limit, even the right code, until a new code is asked for', async () => {
    const token = await server.signUp(email)
    const code = await requestCode(token)
    for (let attempt = 1; attempt < CODE_MAX_ATTEMPTS; attempt++) {
      expect((await confirm(token, wrongCode(code))).status).toBe(400)
    }
    const last = await confirm(token, wrongCode(code))
    expect([last.status, detail(last)]).toEqual([429, 'Too many wrong attempts. Please request a new code.'])
    expect((await confirm(token, code)).status).toBe(429)
    await server.expectOk(server.call('GET', '/api/auth/me', { token }))

    expect((await confirm(token, await requestCode(token))).status).toBe(200)
  })

  it('does not carry a code over to a new account with the same address', async () => {
    const token = await server.signUp(email)
    const code = await requestCode(token)
    expect((await confirm(token, code)).status).toBe(200)
    const again = await server.signUp(email)
    const reused = await confirm(again, code)
    expect([reused.status, detail(reused)]).toEqual([400, 'Invalid verification code. Request a new code.'])
  })

  it('limits code requests per account with 429 and a message, and needs a signed-in user', async () => {
    const token = await server.signUp(email)
    for (let sent = 0; sent < 5; sent++) await requestCode(token)
    const refused = await server.call('POST', '/api/auth/delete-account/request', { token })
    expect([refused.status, detail(refused)]).toEqual([
      429,
      'Too many codes were requested. Please wait a few minutes and try again.',
    ])
    expect((await server.call('POST', '/api/auth/delete-account/request')).status).toBe(401)
    expect((await server.call('POST', '/api/auth/delete-account/confirm', { json: { code: '123456' } })).status).toBe(
      401,
    )
  })

  it('keeps the only admin, who must hand the console over first, and lets an admin go once another is left', async () => {
    const token = await server.signUp(email)
    const promote = server.db.prepare('UPDATE users SET is_admin = 1 WHERE email = ?')
    promote.run(email)
    const refused = await server.call('POST', '/api/auth/delete-account/request', { token })
    expect([refused.status, detail(refused)]).toEqual([409, LAST_ADMIN_TEXT])

    // A code mailed while there were two admins still cannot remove the last one.
    const otherToken = await server.signUp(otherEmail)
    promote.run(otherEmail)
    const code = await requestCode(token)
    server.db.prepare('UPDATE users SET is_admin = 0 WHERE email = ?').run(otherEmail)
    const late = await confirm(token, code)
    expect([late.status, detail(late)]).toEqual([409, LAST_ADMIN_TEXT])
    await server.expectOk(server.call('GET', '/api/auth/me', { token }))

    promote.run(otherEmail)
    expect((await confirm(token, await requestCode(token))).status).toBe(200)
    await server.expectOk(server.call('GET', '/api/auth/me', { token: otherToken }))
  })
})
