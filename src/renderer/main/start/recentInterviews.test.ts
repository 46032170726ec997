import { describe, expect, it } from 'vitest'
import { memoryStorageArea, PageStore, type StorageArea } from '../../shared/pageStore'
import { readRecentInterviews, recentLabel, saveRecentInterview, type RecentInterview } from './recentInterviews'

const storeWith = (entries: Record<string, string>, storage: StorageArea = memoryStorageArea(entries)) =>
  new PageStore({ storage, logPrefix: '[Test]', log: { error: () => undefined } })

const entry = (company: string, role: string, modeId = 'm1'): RecentInterview => ({ company, role, modeId })

describe('readRecentInterviews', () => {
  it.each([
    { what: 'nothing stored', stored: undefined, list: [] },
    { what: 'unreadable text', stored: '[{"company":', list: [] },
    { what: 'an object', stored: '{"company":"Acme"}', list: [] },
    { what: 'a number', stored: '4', list: [] },
    {
      what: 'a list longer than four, cut to its first four',
      stored: JSON.stringify(['A', 'B', 'C', 'D', 'E'].map((company) => entry(company, 'Dev'))),
      list: ['A', 'B', 'C', 'D'].map((company) => entry(company, 'Dev')),
    },
    {
      what: 'entries with missing or wrong fields, made text',
      stored: '[{"company":"Acme","role":7},null,"x",{"role":"Dev","modeId":"m2"}]',
      list: [entry('Acme', '', ''), entry('', 'Dev', 'm2')],
    },
  ])('$what', ({ stored, list }) => {
    expect(readRecentInterviews(storeWith(stored === undefined ? {} : { kv_recent_interviews: stored }))).toEqual(list)
  })
})

describe('saveRecentInterview', () => {
  it('keeps one entry for the same company and role in any letter case, as the newest start wrote it', () => {
    const store = storeWith({})
    saveRecentInterview(store, entry('acme', 'backend engineer', 'm1'))
    saveRecentInterview(store, entry('Globex', 'Designer'))
    saveRecentInterview(store, entry('ACME', 'Backend Engineer', 'm2'))
    expect(readRecentInterviews(store)).toEqual([entry('ACME', 'Backend Engineer', 'm2'), entry('Globex', 'Designer')])
  })

  it('keeps the four newest, a fifth distinct entry pushing out the oldest', () => {
    const store = storeWith({})
    for (const company of ['A', 'B', 'C', 'D', 'E']) saveRecentInterview(store, entry(company, 'Dev'))
    expect(readRecentInterviews(store).map((saved) => saved.company)).toEqual(['E', 'D', 'C', 'B'])
  })

  it('skips a start with neither company nor role', () => {
    const store = storeWith({ kv_recent_interviews: JSON.stringify([entry('Acme', 'Dev')]) })
    saveRecentInterview(store, entry('', '', 'm9'))
    expect(readRecentInterviews(store)).toEqual([entry('Acme', 'Dev')])
  })

  it('starts afresh over an unreadable list, and carries on when the storage refuses', () => {
    const store = storeWith({ kv_recent_interviews: 'not json' })
    saveRecentInterview(store, entry('Acme', 'Dev'))
    expect(readRecentInterviews(store)).toEqual([entry('Acme', 'Dev')])

    const refusing: StorageArea = {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError')
      },
      removeItem: () => undefined,
    }
    expect(() => saveRecentInterview(storeWith({}, refusing), entry('Acme', 'Dev'))).not.toThrow()
  })
})

describe('recentLabel', () => {
  it.each([
    { saved: entry('Acme', 'Backend Engineer'), label: 'Backend Engineer · Acme' },
    { saved: entry('Acme', ''), label: 'Acme' },
    { saved: entry('', 'Backend Engineer'), label: 'Backend Engineer' },
  ])('$label', ({ saved, label }) => {
    expect(recentLabel(saved)).toBe(label)
  })
})
