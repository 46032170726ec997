/*
 * Checks which sessions filterSessions keeps, by comparing ids in order over one fixed list. The
 * cases cover search, status and limit alone and combined, then limits that must throw.
 */
import { describe, expect, it } from 'vitest'
import { filterSessions, type SessionFilter } from './sessionFilter'
import { modeRecord, sessionRecord } from '../../../../tests/fakes/dashboardRecords'

const modes = [modeRecord({ id: 'm-sys', name: 'System Design' }), modeRecord({ id: 'm-beh', name: 'Behavioral' })]
/**
 * 'globex' and 'initech' take the fake's default status, which the cases expect to be 'stopped'.
 * 'gone' has a mode id without a mode and a status no button names.
 */
const sessions = [
  sessionRecord({ id: 'acme', title: 'Backend Engineer at Acme', mode_id: 'm-sys', status: 'active' }),
  sessionRecord({ id: 'globex', title: 'Product Manager at Globex', mode_id: 'm-beh' }),
  sessionRecord({ id: 'initech', title: 'SRE at Initech', mode_id: 'm-sys' }),
  sessionRecord({ id: 'gone', title: 'Designer at Hooli', mode_id: 'm-deleted', status: 'ended' }),
]

const ids = (filter: Partial<SessionFilter>) =>
  filterSessions(sessions, modes, { search: '', status: 'all', ...filter }).map((session) => session.id)

describe('filterSessions', () => {
  // Searching "deleted" finds nothing although 'm-deleted' contains it: names are searched, ids
  // are not. With limit 1, 'stopped' gives 'globex', since 'acme' is dropped before counting.
  it.each([
    ['everything, in the given order', {}, ['acme', 'globex', 'initech', 'gone']],
    ['a title, in any letter case', { search: 'acme' }, ['acme']],
    ['the search trimmed', { search: '  GLOBEX ' }, ['globex']],
    ['every session of a type, by its name', { search: 'system design' }, ['acme', 'initech']],
    ['nothing for a type that is gone', { search: 'deleted' }, []],
    ['the live ones', { status: 'active' }, ['acme']],
    ['the stopped ones, not other statuses', { status: 'stopped' }, ['globex', 'initech']],
    ['search and status together', { search: 'design', status: 'stopped' }, ['initech']],
    ['the first few after filtering', { status: 'stopped', limit: 1 }, ['globex']],
    ['none for a limit of 0', { limit: 0 }, []],
    ['a blank search as no search', { search: '   ', limit: 2 }, ['acme', 'globex']],
  ] as const)('keeps %s', (_case, filter, expected) => {
    expect(ids(filter)).toEqual(expected)
  })

  // Zero is valid, but slice would quietly accept these three, so they must throw.
  it.each([-1, 1.5, Number.NaN])('refuses the limit %s', (limit) => {
    expect(() => ids({ limit })).toThrow(RangeError)
  })
})
