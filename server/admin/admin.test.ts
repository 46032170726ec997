import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { TestServer } from '../testing/testServer'
import { Users } from '../users/Users'
import { makeAdmin } from './makeAdmin'

/** Matches any text (typed so that it can sit in an expected object). */
const anyText: unknown = expect.any(String)

type UserRow = { id: string; full_name: string; email: string; created_at: string; is_admin: boolean }
type AdminRow = { id: string; full_name: string; email: string; created_at: string; last_login: string | null }

let server: TestServer
let adminToken: string
beforeEach(async () => {
  server = await TestServer.start()
  adminToken = await signUpAdmin('boss@example.com')
})
afterEach(async () => {
  await server.close()
})

async function signUpAdmin(email: string): Promise<string> {
  await server.signUp(email)
  expect(makeAdmin(server.db, email).ok).toBe(true)
  // A new sign-in, so that the admin's last sign-in is recorded.
  const login = await server.call('POST', '/api/auth/login', { json: { email, password: 'Secret123' } })
  return (login.json as { access_token: string }).access_token
}

/** Accounts straight in the database: many sign-ups through the API would hit the code-mail limits. */
function addAccounts(accounts: readonly (readonly [email: string, fullName: string])[]): void {
  const users = new Users({ db: server.db, clock: server.clock })
  for (const [email, fullName] of accounts) {
    server.clock.advance(1000)
    users.create({ email, fullName, passwordHash: 'not-a-real-hash' })
  }
}

const admins = async () =>
  ((await server.call('GET', '/api/admin/admins', { token: adminToken })).json as { admins: AdminRow[] }).admins

const idOf = async (email: string): Promise<string> => {
  const page = (await server.call('GET', `/api/admin/users?search=${encodeURIComponent(email)}`, { token: adminToken }))
    .json as { users: UserRow[] }
  const id = page.users.find((user) => user.email === email)?.id
  if (!id) throw new Error(`No account ${email}`)
  return id
}

describe('admin rights', () => {
  const methods = [
    ['GET', '/api/admin/users'],
    ['GET', '/api/admin/admins'],
    ['POST', '/api/admin/admins'],
    ['DELETE', '/api/admin/admins/some-id'],
    ['GET', '/api/admin/site-stats?days=30'],
  ] as const

  it.each(methods)('%s %s answers 403 to a normal user and 401 without a token', async (method, path) => {
    const userToken = await server.signUp('plain@example.com')
    const json = method === 'POST' ? { email: 'plain@example.com' } : undefined
    const refused = await server.call(method, path, { token: userToken, json })
    expect(refused.status).toBe(403)
    expect(refused.json).toEqual({ detail: anyText })
    expect((await server.call(method, path, { json })).status).toBe(401)
    // The refused promotion changed nothing.
    expect((await admins()).map((admin) => admin.email)).toEqual(['boss@example.com'])
  })

  // A validation answer would tell a non-admin what the method expects.
  it.each([
    ['POST', '/api/admin/admins', {}],
    ['GET', '/api/admin/users?page=abc', undefined],
    ['PUT', '/api/admin/providers/chat/active', {}],
    ['PUT', '/api/admin/providers/x/allowance', { allowance: 'x' }],
    ['POST', '/api/admin/providers/chat/benchmark', 'not an object'],
    ['POST', '/api/assistant/provider/switch', {}],
    ['POST', '/api/assistant/models/set', { model_id: 5 }],
  ] as const)('%s %s answers 403 to a normal user before reading what was sent', async (method, path, json) => {
    const userToken = await server.signUp('plain@example.com')
    const refused = await server.call(method, path, { token: userToken, json })
    expect({ status: refused.status, json: refused.json }).toEqual({
      status: 403,
      json: { detail: 'Only administrators can do this' },
    })
  })
})

describe('the user list', () => {
  it('pages newest first: 41 accounts give pages of 20, 20 and 1', async () => {
    addAccounts(Array.from({ length: 40 }, (_, index) => [`user${index}@example.com`, `User ${index}`] as const))
    const pages: { users: UserRow[]; total: number }[] = []
    for (const page of [1, 2, 3]) {
      const reply = await server.call('GET', `/api/admin/users?page=${page}&page_size=20`, { token: adminToken })
      pages.push(reply.json as { users: UserRow[]; total: number })
    }
    expect(pages.map((page) => [page.users.length, page.total])).toEqual([
      [20, 41],
      [20, 41],
      [1, 41],
    ])
    expect(pages[0]?.users[0]).toMatchObject({ email: 'user39@example.com', full_name: 'User 39', is_admin: false })
    expect(pages[2]?.users[0]).toMatchObject({ email: 'boss@example.com', is_admin: true })
    expect(pages[0]?.users[0]?.created_at).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z$/)
    const ids = pages.flatMap((page) => page.users.map((user) => user.id))
    expect(new Set(ids).size).toBe(41)
  })

  it.each([
    ['part of a name, any case', 'ADA', ['ada@example.com']],
    ['part of an address', 'nus@', ['linus@example.com']],
    ['a literal %', '100%', ['percent@example.com']],
    ['a literal _', 'a_b', ['data_base@example.com']],
    ['a literal backslash', 'x\\y', ['slash@example.com']],
    ['blanks around it', '  linus  ', ['linus@example.com']],
    ['nobody', 'zzz', []],
  ])('searches %s', async (_case, search, expected) => {
    addAccounts([
      ['ada@example.com', 'Ada Lovelace'],
      ['linus@example.com', 'Linus'],
      ['percent@example.com', 'Mr 100% Sure'],
      ['data_base@example.com', 'Data Base'],
      ['aXb@example.com', 'A X B'],
      ['slash@example.com', 'Back x\\y Slash'],
      ['plain100@example.com', '100 Plain'],
    ])
    const reply = await server.call('GET', `/api/admin/users?search=${encodeURIComponent(search)}`, {
      token: adminToken,
    })
    const page = reply.json as { users: UserRow[]; total: number }
    expect(page.users.map((user) => user.email)).toEqual(expected)
    expect(page.total).toBe(expected.length)
  })

  it.each(['page=0', 'page=abc', 'page_size=101', 'page_size=-1'])(
    'refuses %s with a detail naming it',
    async (query) => {
      const reply = await server.call('GET', `/api/admin/users?${query}`, { token: adminToken })
      expect(reply.status).toBe(422)
      expect((reply.json as { detail: string }).detail).toContain(query.split('=')[0] ?? '')
    },
  )
})

describe('admins', () => {
  it('adds an existing account by an address typed with capitals and blanks, and logs who did it', async () => {
    const helperToken = await server.signUp('helper@example.com')
    const helperId = await idOf('helper@example.com')
    const added = await server.call('POST', '/api/admin/admins', {
      token: adminToken,
      json: { email: '  Helper@Example.COM ' },
    })
    expect(added.status).toBe(201)
    expect(added.json).toMatchObject({ id: helperId, email: 'helper@example.com', last_login: anyText })

    const list = await admins()
    expect(list.map((admin) => admin.email).sort()).toEqual(['boss@example.com', 'helper@example.com'])
    expect(list[0]?.last_login).toMatch(/Z$/)
    // The new admin's rights apply at once.
    expect((await server.call('GET', '/api/admin/admins', { token: helperToken })).status).toBe(200)

    const again = await server.call('POST', '/api/admin/admins', {
      token: adminToken,
      json: { email: 'helper@example.com' },
    })
    expect(again.status).toBe(409)

    const bossId = (await admins()).find((admin) => admin.email === 'boss@example.com')?.id
    const line = server.log.find((entry) => entry.includes('gave admin access'))
    expect(line).toContain(`${bossId} gave admin access to ${helperId}`)
    expect(server.log.join('\n')).not.toContain(adminToken)
  })

  it.each([
    ['an unknown address', 'stranger@example.com', 404, 'No Kestrova account uses that email'],
    ['no dot after the at sign', 'helper@example', 422, 'Enter a valid email'],
    ['a second at sign', 'a@b@example.com', 422, 'Enter a valid email'],
    ['a blank inside', 'hel per@example.com', 422, 'Enter a valid email'],
  ])('refuses %s', async (_case, email, status, detail) => {
    const reply = await server.call('POST', '/api/admin/admins', { token: adminToken, json: { email } })
    expect({ status: reply.status, json: reply.json }).toEqual({ status, json: { detail } })
    expect(await admins()).toHaveLength(1)
  })

  it('removes another admin, who then gets 403; never oneself; unknown ids answer 404', async () => {
    const helperToken = await signUpAdmin('helper@example.com')
    const list = await admins()
    const [boss, helper] = ['boss@example.com', 'helper@example.com'].map((email) =>
      list.find((admin) => admin.email === email),
    )

    const self = await server.call('DELETE', `/api/admin/admins/${boss?.id}`, { token: adminToken })
    expect({ status: self.status, json: self.json }).toEqual({
      status: 409,
      json: { detail: 'You can’t remove yourself' },
    })
    expect((await server.call('DELETE', '/api/admin/admins/nobody', { token: adminToken })).status).toBe(404)

    expect((await server.call('DELETE', `/api/admin/admins/${helper?.id}`, { token: adminToken })).status).toBe(204)
    expect((await admins()).map((admin) => admin.id)).toEqual([boss?.id])
    expect((await server.call('GET', '/api/admin/users', { token: helperToken })).status).toBe(403)
    // Not an admin any more, so there is nothing to remove.
    expect((await server.call('DELETE', `/api/admin/admins/${helper?.id}`, { token: adminToken })).status).toBe(404)
    expect(server.log.find((entry) => entry.includes('removed admin access'))).toContain(
      `${boss?.id} removed admin access from ${helper?.id}`,
    )
  })

  it('never removes the last admin, even when two remove each other at once', async () => {
    const helperToken = await signUpAdmin('helper@example.com')
    const list = await admins()
    const [boss, helper] = ['boss@example.com', 'helper@example.com'].map((email) =>
      list.find((admin) => admin.email === email),
    )
    const replies = await Promise.all([
      server.call('DELETE', `/api/admin/admins/${helper?.id}`, { token: adminToken }),
      server.call('DELETE', `/api/admin/admins/${boss?.id}`, { token: helperToken }),
    ])
    const statuses = replies.map((reply) => reply.status).sort()
    expect(statuses[0]).toBe(204)
    // The second is refused as the last admin, or as no admin any more: which depends on timing alone.
    expect([403, 409]).toContain(statuses[1])
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM users WHERE is_admin = 1').get()).toEqual({ n: 1 })
  })
})
