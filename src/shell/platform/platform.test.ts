import { Script } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { canonicalAccelerator } from './accelerators'
import { decodeValue, encodeValue } from './codec'
import { pageInitScript } from './pageCalls'
import { decodePng, encodePng, fitInto, toBgra } from './png'

describe('accelerators in one spelling', () => {
  it.each([
    ['CommandOrControl+Shift+Space', 'linux', 'Ctrl+Shift+Space'],
    ['CmdOrCtrl+h', 'darwin', 'Meta+H'],
    ['Shift+Control+K', 'linux', 'Ctrl+Shift+K'],
    ['Alt+Return', 'win32', 'Alt+Enter'],
    ['Super+F12', 'linux', 'Meta+F12'],
    ['Ctrl+Up', 'linux', 'Ctrl+Up'],
    ['Ctrl+\\', 'linux', 'Ctrl+\\'],
    ['Ctrl+Shift', 'linux', null],
    ['Hyper+K', 'linux', null],
    ['', 'linux', null],
  ] as const)('%s on %s is %s', (accelerator, platform, expected) => {
    expect(canonicalAccelerator(accelerator, platform)).toBe(expected)
  })
})

describe('values across the page binding', () => {
  it('keeps what JSON loses: undefined, bytes of each kind and dates', () => {
    const value = {
      missing: undefined,
      list: [1, undefined, 'x'],
      bytes: new Uint8Array([0, 255, 7]),
      samples: new Float32Array([0.5, -1]),
      buffer: new Uint8Array([9, 8]).buffer,
      node: Buffer.from('hi'),
      when: new Date('2026-03-02T09:00:00.000Z'),
    }
    const back = decodeValue(encodeValue(value)) as typeof value
    expect(back).toEqual({ ...value, node: new Uint8Array([104, 105]) })
    expect(back.samples).toBeInstanceOf(Float32Array)
    expect(back.buffer).toBeInstanceOf(ArrayBuffer)
    expect(decodeValue(encodeValue(undefined))).toBeUndefined()
  })
})

describe('screen pixels', () => {
  const image = {
    width: 4,
    height: 2,
    rgba: Buffer.from(Array.from({ length: 32 }, (_, i) => (i * 37) % 256)),
  }

  it('reads back the PNG it wrote, and hands out blue-green-red-alpha bitmaps', () => {
    const read = decodePng(encodePng(image))
    expect(read).toEqual(image)
    expect([...toBgra(read.rgba).subarray(0, 4)]).toEqual([74, 37, 0, 111])
  })

  it('fits a thumbnail into the asked size keeping the aspect ratio', () => {
    expect(fitInto(image, { width: 2, height: 2 })).toMatchObject({ width: 2, height: 1 })
    expect(fitInto(image, { width: 4, height: 2 })).toBe(image)
  })

  it('refuses what is not a PNG', () => {
    expect(() => decodePng(Buffer.from('GIF89a'))).toThrow('not a PNG')
  })
})

describe("a page's init script", () => {
  it('is valid script with the preload inside exactly once, whatever the preload holds', () => {
    const preload = 'let electron = require("electron"); globalThis.marker = "$& and $\' stay"'
    const script = pageInitScript(preload)
    expect(() => new Script(script)).not.toThrow()
    expect(script.split(preload)).toHaveLength(2)
    expect(script).not.toContain('__SHELL_')
  })
})
