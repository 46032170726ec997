import { describe, expect, it } from 'vitest'
import {
  IDLE_UPDATE,
  clickAction,
  reduceUpdate,
  updateHoverText,
  type UpdateEvent,
  type UpdateState,
} from './updateState'

const state = (patch: Partial<UpdateState>): UpdateState => ({ ...IDLE_UPDATE, ...patch })
const available = state({ status: 'available', version: '2.1.0' })
const downloading = state({ status: 'downloading', version: '2.1.0', percent: 40 })

describe('reduceUpdate', () => {
  it.each<[string, UpdateState, UpdateEvent, Partial<UpdateState>]>([
    ['checking', IDLE_UPDATE, { type: 'checking' }, { status: 'checking' }],
    ['an offer', IDLE_UPDATE, { type: 'available', version: '2.1.0' }, { status: 'available', version: '2.1.0' }],
    ['no update', state({ status: 'checking' }), { type: 'notAvailable' }, { status: 'idle' }],
    ['progress, rounded up', available, { type: 'progress', percent: 42.6 }, { status: 'downloading', percent: 43 }],
    ['progress, rounded down', available, { type: 'progress', percent: 42.4 }, { status: 'downloading', percent: 42 }],
    ['progress beyond 100', downloading, { type: 'progress', percent: 100.4 }, { percent: 100 }],
    ['progress that is no number', downloading, { type: 'progress', percent: Number.NaN }, { percent: 40 }],
    ['downloaded', downloading, { type: 'downloaded', version: '2.1.0' }, { status: 'ready', version: '2.1.0' }],
    ['an error', downloading, { type: 'error', message: 'disk full' }, { status: 'error', error: 'disk full' }],
    ['an error shown long enough', state({ status: 'error', error: 'x' }), { type: 'errorShown' }, { status: 'idle' }],
    ['a late error timer', available, { type: 'errorShown' }, { status: 'available' }],
    ['a download asked for', available, { type: 'downloadRequested' }, { status: 'downloading', percent: 0 }],
    ['a download asked for twice', downloading, { type: 'downloadRequested' }, { percent: 40 }],
  ])('%s', (_case, before, event, expected) => {
    expect(reduceUpdate(before, event)).toMatchObject(expected)
  })
})

describe('the badge', () => {
  it.each<[string, UpdateState, string | null, ReturnType<typeof clickAction>]>([
    ['idle', IDLE_UPDATE, null, null],
    ['checking', state({ status: 'checking' }), null, null],
    ['available', available, 'Update v2.1.0 available - Click to download', 'download'],
    ['downloading, before any progress', state({ status: 'downloading' }), 'Downloading update... 0%', null],
    ['downloading', reduceUpdate(available, { type: 'progress', percent: 42.6 }), 'Downloading update... 43%', null],
    ['ready', state({ status: 'ready', version: '2.1.0' }), 'Update ready - Click to restart', 'install'],
    ['error', state({ status: 'error', error: 'net::ERR_FAILED' }), 'Update error: net::ERR_FAILED', null],
  ])('%s: reads %j, and a click asks for %s', (_case, shown, text, action) => {
    expect(updateHoverText(shown)).toBe(text)
    expect(clickAction(shown)).toBe(action)
  })
})
