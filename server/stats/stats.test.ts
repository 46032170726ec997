import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeAdmin } from '../admin/makeAdmin'
import { TestServer } from '../testing/testServer'
import { VISIT_PATH, VISITS_PER_MINUTE } from './routes'

/** Matches any text (typed so that it can sit in an expected object). */
const anyText: unknown = expect.any(String)

const DAY_MS = 24 * 60 * 60 * 1000
const WEBSITE = 'https://kestrova.app'
const ALICE = 'alice-7c1e0d5b-41a2-4f0e-9a51'
const BOB = 'bob-0f3b8e9a-22c4-4d61-8b7e'
const CAROL = 'carol-5d2a9c4e-83f1-4b0a-a6d2'

let server: TestServer
let adminToken: string
beforeEach(async () => {
  server = await TestServer.start()
  await server.signUp('boss@example.com')
  makeAdmin(server.db, 'boss@example.com')
  const login = await server.call('POST', '/api/auth/login', {
    json: { email: 'boss@example.com', password: 'Secret123' },
  })
  adminToken = (login.json as { access_token: string }).access_token
})
afterEach(async () => {
  await server.close()
})

const visit = (body: Record<string, unknown>) =>
  server.call('POST', VISIT_PATH, { json: body, headers: { Origin: WEBSITE } })

async function visits(events: readonly Record<string, unknown>[]): Promise<void> {
  for (const event of events) expect((await visit(event)).status).toBe(204)
}

const stats = async (days: number) =>
  (await server.expectOk(server.call('GET', `/api/admin/site-stats?days=${days}`, { token: adminToken }))).json

describe('the visit beacon', () => {
  it('counts each visitor once a day, toward the source of their first visit that day', async () => {
    await visits([
      { kind: 'pageview', visitor_id: ALICE, path: '/?utm_source=instagram', utm_source: 'Instagram' },
      // A later referrer does not move Alice to another source.
      { kind: 'pageview', visitor_id: ALICE, path: '/pricing#plans', referrer: 'https://news.example.org/item' },
      { kind: 'pricing', visitor_id: ALICE },
      { kind: 'pricing', visitor_id: ALICE },
      { kind: 'download', visitor_id: ALICE, os: 'Windows' },
      { kind: 'download', visitor_id: ALICE, os: 'windows' },
      { kind: 'signup', visitor_id: ALICE },
      { kind: 'pageview', visitor_id: BOB, path: '/', referrer: 'https://www.google.com/search?q=interview+help' },
      { kind: 'download', visitor_id: BOB, os: 'mac' },
      // A step inside the website itself is no source.
      { kind: 'pageview', visitor_id: CAROL, path: '/', referrer: `${WEBSITE}/pricing` },
      { kind: 'download', visitor_id: CAROL },
    ])
    server.clock.advance(DAY_MS)
    await visits([{ kind: 'pageview', visitor_id: ALICE, path: '/', utm_source: 'youtube' }])

    expect(await stats(7)).toEqual({
      tracking_since: '2026-03-02T09:00:00.000Z',
      visitors: 4,
      pageviews: 5,
      pricing_visitors: 1,
      download_visitors: 3,
      downloads: 4,
      signups: 1,
      sources: [
        { source: 'instagram', visitors: 1, downloads: 2, signups: 1 },
        { source: 'direct', visitors: 1, downloads: 1, signups: 0 },
        { source: 'google.com', visitors: 1, downloads: 1, signups: 0 },
        { source: 'youtube', visitors: 1, downloads: 0, signups: 0 },
      ],
      daily: [
        { day: '2026-03-02', visitors: 3, downloads: 4, signups: 1 },
        { day: '2026-03-03', visitors: 1, downloads: 0, signups: 0 },
      ],
      downloads_by_os: [
        { os: 'windows', downloads: 2 },
        { os: 'mac', downloads: 1 },
        { os: 'unknown', downloads: 1 },
      ],
      pages: [
        { page: '/', views: 4 },
        { page: '/pricing', views: 1 },
      ],
    })
  })

  it('keeps the days of the period only, oldest first, with quiet days as zeros', async () => {
    await visits([{ kind: 'pageview', visitor_id: ALICE, path: '/' }])
    server.clock.advance(10 * DAY_MS)
    await visits([{ kind: 'pageview', visitor_id: ALICE, path: '/' }])

    const week = (await stats(7)) as { visitors: number; daily: { day: string; visitors: number }[] }
    expect(week.visitors).toBe(1)
    expect(week.daily.map((row) => [row.day, row.visitors])).toEqual([
      ['2026-03-06', 0],
      ['2026-03-07', 0],
      ['2026-03-08', 0],
      ['2026-03-09', 0],
      ['2026-03-10', 0],
      ['2026-03-11', 0],
      ['2026-03-12', 1],
    ])
    const month = (await stats(30)) as { visitors: number; tracking_since: string; daily: unknown[] }
    expect(month).toMatchObject({ visitors: 2, tracking_since: '2026-03-02T09:00:00.000Z' })
    // From the first visit on, not from 30 days back.
    expect(month.daily).toHaveLength(11)
  })

  it('answers an empty record before the first visit', async () => {
    expect(await stats(90)).toEqual({
      tracking_since: null,
      visitors: 0,
      pageviews: 0,
      pricing_visitors: 0,
      download_visitors: 0,
      downloads: 0,
      signups: 0,
      sources: [],
      daily: [],
      downloads_by_os: [],
      pages: [],
    })
  })

  it('stores no IP address and no visitor id, and forgets past days’ hashes', async () => {
    // The sign-up's own per-address limit is not the beacon's: start from no counts at all.
    server.db.prepare('DELETE FROM rate_events').run()
    await visits([
      { kind: 'pageview', visitor_id: ALICE, path: '/' },
      { kind: 'download', visitor_id: BOB, os: 'linux' },
    ])
    server.clock.advance(DAY_MS)
    await visits([{ kind: 'pageview', visitor_id: CAROL, path: '/' }])

    const tables = server.db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all() as { name: string }[]
    const everything = tables
      .map(({ name }) => JSON.stringify(server.db.prepare(`SELECT * FROM "${name}"`).all()))
      .join('\n')
    for (const secret of ['127.0.0.1', ALICE, BOB, CAROL]) expect(everything).not.toContain(secret)
    const days = (table: string) =>
      server.db.prepare(`SELECT DISTINCT day FROM ${table}`).all() as readonly { day: string }[]
    expect(days('site_salts')).toEqual([{ day: '2026-03-03' }])
    expect(days('site_day_visitors')).toEqual([{ day: '2026-03-03' }])
  })

  it(`allows ${VISITS_PER_MINUTE} events a minute per caller, then answers 429`, async () => {
    const events = Array.from({ length: VISITS_PER_MINUTE }, () => ({ kind: 'pageview', visitor_id: ALICE }))
    await visits(events)
    const refused = await visit({ kind: 'pageview', visitor_id: ALICE })
    expect(refused.status).toBe(429)
    expect(refused.json).toEqual({ detail: anyText })
    server.clock.advance(60_000)
    expect((await visit({ kind: 'pageview', visitor_id: ALICE })).status).toBe(204)
    expect(((await stats(7)) as { pageviews: number }).pageviews).toBe(VISITS_PER_MINUTE + 1)
  })

  it.each([
    ['an unknown kind', { kind: 'purchase', visitor_id: ALICE }, 422],
    ['no visitor id', { kind: 'pageview' }, 422],
    ['a visitor id too short', { kind: 'pageview', visitor_id: 'abc' }, 422],
    ['a visitor id with odd characters', { kind: 'pageview', visitor_id: 'abc def ghi' }, 422],
    ['a path too long', { kind: 'pageview', visitor_id: ALICE, path: `/${'a'.repeat(2000)}` }, 422],
  ])('refuses %s and counts nothing', async (_case, body, status) => {
    const reply = await visit(body)
    expect(reply.status).toBe(status)
    expect(reply.json).toEqual({ detail: anyText })
    expect(((await stats(7)) as { visitors: number }).visitors).toBe(0)
  })

  it('takes JSON sent as text/plain, as navigator.sendBeacon sends it, without a token', async () => {
    // A string body goes out as text/plain;charset=UTF-8.
    const post = (body: string) =>
      fetch(`${server.url}${VISIT_PATH}`, { method: 'POST', body, headers: { Origin: WEBSITE } })
    const sent = await post(JSON.stringify({ kind: 'download', visitor_id: BOB, os: 'android' }))
    expect(sent.status).toBe(204)
    expect(sent.headers.get('access-control-allow-origin')).toBe('*')
    const broken = await post('{"kind": ')
    expect(broken.status).toBe(400)
    expect(await broken.json()).toEqual({ detail: 'The request body is not valid JSON' })
    expect(((await stats(7)) as { downloads_by_os: unknown }).downloads_by_os).toEqual([
      { os: 'android', downloads: 1 },
    ])
  })

  it('answers the website’s preflight; the admin paths stay closed to other origins', async () => {
    const preflight = await server.call('OPTIONS', VISIT_PATH, {
      headers: {
        Origin: WEBSITE,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    })
    expect(preflight.status).toBe(204)
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*')
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/content-type/i)

    const admin = await server.call('GET', '/api/admin/site-stats?days=7', {
      token: adminToken,
      headers: { Origin: WEBSITE },
    })
    expect(admin.headers.get('access-control-allow-origin')).toBeNull()
  })
})

describe('the website stats', () => {
  it.each(['14', '0', 'abc', '7.0'])('refuses days=%s with 400', async (days) => {
    const reply = await server.call('GET', `/api/admin/site-stats?days=${days}`, { token: adminToken })
    expect({ status: reply.status, json: reply.json }).toEqual({
      status: 400,
      json: { detail: '"days" must be 7, 30 or 90' },
    })
  })
})
