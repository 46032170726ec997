import { describe, expect, it } from 'vitest'
import type { QuotaEntry } from '../../../shared/api/providerRecords'
import { quotaEntryText, shortNumber } from './quotaText'

const entry = (fields: Partial<QuotaEntry>): QuotaEntry => ({
  what: 'requests',
  used: null,
  limit: null,
  remaining: null,
  units: null,
  per: null,
  share: null,
  allowance_by_admin: false,
  ...fields,
})

describe('shortNumber', () => {
  it.each([
    [2_000_000_000, '2B'],
    [1_250_000_000, '1.3B'],
    [2_000_000, '2M'],
    [12_500, '12.5k'],
    [10_000, '10k'],
    [9_999, '9,999'],
    [42, '42'],
  ])('%d reads %s', (value, text) => {
    expect(shortNumber(value, 'en-US')).toBe(text)
  })
})

describe('quotaEntryText', () => {
  it.each([
    ['used of a limit', { used: 950, limit: 1000, what: 'minutes' }, '950 / 1,000 minutes used this month'],
    ['used this month', { used: 123_456, per: 'month', what: 'tokens' }, '123,456 tokens used this month'],
    ['used in another period', { used: 12, per: ' day ' }, '12 requests used day'],
    ['used without a period', { used: 12 }, '12 requests used'],
    ['left in dollars', { remaining: 4.5, units: 'USD', what: 'credit' }, '$4.5 credit'],
    ['left in another unit', { remaining: 1200, units: 'hours', what: 'audio' }, '1,200 hours audio'],
    ['left, no amount given', { what: 'requests' }, '0 requests'],
    ['left per day', { remaining: 12_500, limit: 2_000_000, per: 'day', what: 'tokens' }, '12.5k / 2M tokens per day'],
    ['left per minute', { remaining: 30, limit: 60, per: 'minute' }, '30 / 60 requests per minute'],
    ['left per hour', { remaining: 30, limit: 60, per: 'hour' }, '30 / 60 requests per hour'],
    [
      'left this billing period',
      { remaining: 5, limit: 10, per: 'billing period' },
      '5 / 10 requests this billing period',
    ],
    ['left per another period', { remaining: 5, limit: 10, per: 'week' }, '5 / 10 requests per week'],
  ])('%s', (_case, fields, text) => {
    expect(quotaEntryText(entry(fields), 'en-US')).toBe(text)
  })
})
