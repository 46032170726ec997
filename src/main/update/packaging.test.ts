import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { DEFAULT_BUILD_SETTINGS } from '../../build/settings'
import { updateFeedUrl } from './feedUrl'

interface Publish {
  readonly provider: string
  readonly url: string
  readonly useMultipleRangeRequest?: boolean
}

interface Packaging {
  readonly files: readonly string[]
  readonly mac: {
    readonly publish: readonly Publish[]
    readonly entitlements: string
    readonly hardenedRuntime: boolean
  }
  readonly win: { readonly publish: readonly Publish[] }
  readonly linux: { readonly publish: readonly Publish[] }
}

const root = new URL('../../../', import.meta.url)
const packaging = (JSON.parse(readFileSync(new URL('package.json', root), 'utf8')) as { build: Packaging }).build

/*
 * The installers' own idea of their feed (written into each package, and
 * where `npm run dist` puts the feed files) must be the folder the running
 * app reads updates from.
 */
describe('the packaging', () => {
  it.each([
    ['mac', 'darwin'],
    ['win', 'win32'],
    ['linux', 'linux'],
  ] as const)('publishes %s to the generic feed folder the app reads on %s', (key, platform) => {
    expect(packaging[key].publish).toEqual([
      {
        provider: 'generic',
        url: updateFeedUrl(DEFAULT_BUILD_SETTINGS.updateFeedUrl, platform),
        useMultipleRangeRequest: false,
      },
    ])
  })

  it('keeps environment files out and lets a hardened macOS copy use the microphone', () => {
    expect(packaging.files).toEqual(expect.arrayContaining(['!**/.env', '!**/.env.*']))
    expect(packaging.mac.hardenedRuntime).toBe(true)
    const entitlements = readFileSync(new URL(packaging.mac.entitlements, root), 'utf8')
    expect(entitlements).toMatch(/<key>com\.apple\.security\.device\.audio-input<\/key>\s*<true\/>/)
  })
})
