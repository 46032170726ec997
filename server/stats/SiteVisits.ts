import { createHmac, randomBytes } from 'node:crypto'
import type { Clock } from '../clock'
import type { Db } from '../db/openDatabase'
import { statement } from '../db/statements'
import type { VisitEvent } from './visitEvent'

export const STATS_PERIODS = [7, 30, 90] as const
export type StatsPeriod = (typeof STATS_PERIODS)[number]

/** Rows of a long tail (pages, sources) beyond this many are left out of the record. */
const TOP_ROWS = 50
const DAY_MS = 24 * 60 * 60 * 1000

export type SiteStatsRecord = Readonly<{
  tracking_since: string | null
  visitors: number
  pageviews: number
  pricing_visitors: number
  download_visitors: number
  downloads: number
  signups: number
  sources: readonly Readonly<{ source: string; visitors: number; downloads: number; signups: number }>[]
  daily: readonly Readonly<{ day: string; visitors: number; downloads: number; signups: number }>[]
  downloads_by_os: readonly Readonly<{ os: string; downloads: number }>[]
  pages: readonly Readonly<{ page: string; views: number }>[]
}>

/** "2026-03-02": the UTC calendar day, the unit of every count. */
export const utcDay = (date: Date): string => date.toISOString().slice(0, 10)

const addDays = (day: string, days: number): string => utcDay(new Date(Date.parse(`${day}T00:00:00Z`) + days * DAY_MS))

/** What one event adds to its day-and-source counters. */
type Delta = Readonly<{
  visitors?: number
  pageviews?: number
  pricing_visitors?: number
  download_visitors?: number
  downloads?: number
  signups?: number
}>

type DayVisitor = { source: string; opened_pricing: number; clicked_download: number }

/**
 * Website visit counts. Nothing that names a person is stored: a visitor is known only
 * for the day, by an HMAC of the browser's random id under that day's random salt
 * (`site_day_visitors`), which lets the day count each visitor once. At the next day
 * the salt and those hashes are deleted; what stays are per-day counters by source,
 * system and page, kept up to date as each event arrives. Visitors over a period are
 * therefore the sum of each day's visitors: a person who comes back another day counts again.
 */
export class SiteVisits {
  readonly #db: Db
  readonly #clock: Clock

  constructor(options: Readonly<{ db: Db; clock: Clock }>) {
    this.#db = options.db
    this.#clock = options.clock
  }

  record(event: VisitEvent, visitorId: string): void {
    const now = this.#clock.now()
    const day = utcDay(now)
    this.#db
      .transaction(() => {
        this.#forgetPastDays(day)
        const hash = createHmac('sha256', this.#salt(day)).update(visitorId).digest('base64url')
        const isNew =
          statement(
            this.#db,
            'INSERT OR IGNORE INTO site_day_visitors (day, visitor_hash, source) VALUES (?, ?, ?)',
          ).run(day, hash, event.source).changes === 1
        const visitor = statement<[string, string], DayVisitor>(
          this.#db,
          'SELECT source, opened_pricing, clicked_download FROM site_day_visitors WHERE day = ? AND visitor_hash = ?',
        ).get(day, hash)
        // Everything a visitor does that day counts toward the source of their first visit.
        const source = visitor?.source ?? event.source
        const delta: { -readonly [K in keyof Delta]: number } = { visitors: isNew ? 1 : 0 }
        switch (event.kind) {
          case 'pageview':
            delta.pageviews = 1
            statement(
              this.#db,
              `INSERT INTO site_daily_pages (day, page, views) VALUES (?, ?, 1)
               ON CONFLICT (day, page) DO UPDATE SET views = views + 1`,
            ).run(day, event.page)
            break
          case 'pricing':
            if (visitor?.opened_pricing !== 1) {
              delta.pricing_visitors = 1
              this.#markVisitor(day, hash, 'opened_pricing')
            }
            break
          case 'download':
            delta.downloads = 1
            if (visitor?.clicked_download !== 1) {
              delta.download_visitors = 1
              this.#markVisitor(day, hash, 'clicked_download')
            }
            statement(
              this.#db,
              `INSERT INTO site_daily_os (day, os, downloads) VALUES (?, ?, 1)
               ON CONFLICT (day, os) DO UPDATE SET downloads = downloads + 1`,
            ).run(day, event.os)
            break
          case 'signup':
            delta.signups = 1
            break
        }
        this.#count(day, source, now.toISOString(), delta)
      })
      .immediate()
  }

  stats(days: StatsPeriod): SiteStatsRecord {
    const today = utcDay(this.#clock.now())
    const from = addDays(today, -(days - 1))
    this.#db.transaction(() => this.#forgetPastDays(today)).immediate()
    const range = [from, today] as const
    const totals = statement<
      [string, string],
      Record<'visitors' | 'pageviews' | 'pricing_visitors' | 'download_visitors' | 'downloads' | 'signups', number>
    >(
      this.#db,
      `SELECT COALESCE(SUM(visitors), 0) AS visitors, COALESCE(SUM(pageviews), 0) AS pageviews,
        COALESCE(SUM(pricing_visitors), 0) AS pricing_visitors, COALESCE(SUM(download_visitors), 0) AS download_visitors,
        COALESCE(SUM(downloads), 0) AS downloads, COALESCE(SUM(signups), 0) AS signups
       FROM site_daily WHERE day BETWEEN ? AND ?`,
    ).get(...range)
    const since = statement<[], { first: string | null }>(
      this.#db,
      'SELECT MIN(first_at) AS first FROM site_daily',
    ).get()?.first
    const firstDay = since ? utcDay(new Date(since)) : null
    return {
      tracking_since: since ?? null,
      visitors: totals?.visitors ?? 0,
      pageviews: totals?.pageviews ?? 0,
      pricing_visitors: totals?.pricing_visitors ?? 0,
      download_visitors: totals?.download_visitors ?? 0,
      downloads: totals?.downloads ?? 0,
      signups: totals?.signups ?? 0,
      sources: statement<[string, string, number], SiteStatsRecord['sources'][number]>(
        this.#db,
        `SELECT source, SUM(visitors) AS visitors, SUM(downloads) AS downloads, SUM(signups) AS signups
         FROM site_daily WHERE day BETWEEN ? AND ? GROUP BY source
         ORDER BY visitors DESC, downloads DESC, source LIMIT ?`,
      ).all(...range, TOP_ROWS),
      daily: firstDay ? this.#daily(firstDay > from ? firstDay : from, today) : [],
      downloads_by_os: statement<[string, string, number], SiteStatsRecord['downloads_by_os'][number]>(
        this.#db,
        `SELECT os, SUM(downloads) AS downloads FROM site_daily_os WHERE day BETWEEN ? AND ?
         GROUP BY os ORDER BY downloads DESC, os LIMIT ?`,
      ).all(...range, TOP_ROWS),
      pages: statement<[string, string, number], SiteStatsRecord['pages'][number]>(
        this.#db,
        `SELECT page, SUM(views) AS views FROM site_daily_pages WHERE day BETWEEN ? AND ?
         GROUP BY page ORDER BY views DESC, page LIMIT ?`,
      ).all(...range, TOP_ROWS),
    }
  }

  /** Every day from `from` to `to`, oldest first, quiet days as zeros. */
  #daily(from: string, to: string): SiteStatsRecord['daily'] {
    const counted = new Map(
      statement<[string, string], SiteStatsRecord['daily'][number]>(
        this.#db,
        `SELECT day, SUM(visitors) AS visitors, SUM(downloads) AS downloads, SUM(signups) AS signups
         FROM site_daily WHERE day BETWEEN ? AND ? GROUP BY day`,
      )
        .all(from, to)
        .map((row) => [row.day, row]),
    )
    const rows: SiteStatsRecord['daily'][number][] = []
    for (let day = from; day <= to; day = addDays(day, 1)) {
      rows.push(counted.get(day) ?? { day, visitors: 0, downloads: 0, signups: 0 })
    }
    return rows
  }

  /** The day's salt, made by whichever worker sees the day's first event. */
  #salt(day: string): string {
    statement(this.#db, 'INSERT OR IGNORE INTO site_salts (day, salt) VALUES (?, ?)').run(
      day,
      randomBytes(32).toString('base64url'),
    )
    const row = statement<[string], { salt: string }>(this.#db, 'SELECT salt FROM site_salts WHERE day = ?').get(day)
    if (!row) throw new Error('The day’s salt could not be read back')
    return row.salt
  }

  #forgetPastDays(today: string): void {
    statement(this.#db, 'DELETE FROM site_salts WHERE day < ?').run(today)
    statement(this.#db, 'DELETE FROM site_day_visitors WHERE day < ?').run(today)
  }

  #markVisitor(day: string, hash: string, flag: 'opened_pricing' | 'clicked_download'): void {
    statement(this.#db, `UPDATE site_day_visitors SET ${flag} = 1 WHERE day = ? AND visitor_hash = ?`).run(day, hash)
  }

  #count(day: string, source: string, at: string, delta: Delta): void {
    statement(
      this.#db,
      `INSERT INTO site_daily (day, source, first_at, visitors, pageviews, pricing_visitors, download_visitors,
         downloads, signups)
       VALUES (@day, @source, @at, @visitors, @pageviews, @pricing_visitors, @download_visitors, @downloads, @signups)
       ON CONFLICT (day, source) DO UPDATE SET
         visitors = visitors + excluded.visitors,
         pageviews = pageviews + excluded.pageviews,
         pricing_visitors = pricing_visitors + excluded.pricing_visitors,
         download_visitors = download_visitors + excluded.download_visitors,
         downloads = downloads + excluded.downloads,
         signups = signups + excluded.signups`,
    ).run({
      day,
      source,
      at,
      visitors: delta.visitors ?? 0,
      pageviews: delta.pageviews ?? 0,
      pricing_visitors: delta.pricing_visitors ?? 0,
      download_visitors: delta.download_visitors ?? 0,
      downloads: delta.downloads ?? 0,
      signups: delta.signups ?? 0,
    })
  }
}
