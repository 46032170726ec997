import { describe, expect, it } from 'vitest'
import { safeLinkUrl } from './markdownLinks'

describe('safeLinkUrl', () => {
  it.each([
    { url: 'https://example.com/a?b=1', kept: 'https://example.com/a?b=1' },
    { url: 'http://example.com', kept: 'http://example.com/' },
    { url: 'mailto:hr@example.com', kept: 'mailto:hr@example.com' },
    { url: 'HTTPS://EXAMPLE.COM', kept: 'https://example.com/' },
    { url: 'javascript:alert(1)', kept: undefined },
    { url: ' JavaScript:alert(1)', kept: undefined },
    { url: 'file:///etc/passwd', kept: undefined },
    { url: 'ms-msdt:/id PCWDiagnostic', kept: undefined },
    { url: 'search-ms:query=x', kept: undefined },
    { url: 'smb://host/share', kept: undefined },
    { url: 'data:text/html,<b>x</b>', kept: undefined },
    { url: '/settings', kept: undefined },
    { url: '#top', kept: undefined },
  ])('$url', ({ url, kept }) => {
    expect(safeLinkUrl(url)).toBe(kept)
  })
})
