import { describe, expect, it } from 'vitest'
import { periodOfReset, quotaFromHeaders, resetSeconds } from './rateLimitQuota'

describe('rate-limit headers', () => {
  it.each([
    ['6m0s', 360],
    ['2m59.56s', 179.56],
    ['20ms', 0.02],
    ['1h30m', 5400],
    ['45', 45],
    ['soon', undefined],
    ['5m later', undefined],
  ])('reads the reset %j as %s seconds', (text, seconds) => {
    const read = resetSeconds(text)
    if (seconds === undefined) expect(read).toBeUndefined()
    else expect(read).toBeCloseTo(seconds, 6)
  })

  it.each([
    [7.66, 'minute'],
    [60, 'minute'],
    [179, 'hour'],
    [86400, 'day'],
    [90000, 'month'],
  ])('takes a reset in %s s for a limit per %s', (seconds, period) => {
    expect(periodOfReset(seconds)).toBe(period)
  })

  it('gives every limit with its remainder, the one closest to running out first, and skips unreadable ones', () => {
    const headers = new Headers({
      'x-ratelimit-limit-requests': '1000',
      'x-ratelimit-remaining-requests': '900',
      'x-ratelimit-limit-audio-seconds-day': '7200',
      'x-ratelimit-remaining-audio-seconds-day': '720',
      'x-ratelimit-limit-tokens': 'lots',
      'x-ratelimit-remaining-tokens': '5',
      'x-ratelimit-limit-images': '0',
      'x-ratelimit-remaining-images': '0',
    })
    expect(
      quotaFromHeaders(headers).map(({ what, limit, remaining, per, share }) => ({
        what,
        limit,
        remaining,
        per,
        share,
      })),
    ).toEqual([
      { what: 'audio seconds', limit: 7200, remaining: 720, per: 'day', share: 0.1 },
      { what: 'requests', limit: 1000, remaining: 900, per: null, share: 0.9 },
      { what: 'images', limit: 0, remaining: 0, per: null, share: null },
    ])
    expect(quotaFromHeaders(new Headers({ 'content-type': 'application/json' }))).toEqual([])
  })
})
