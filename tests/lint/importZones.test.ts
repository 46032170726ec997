import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import tseslint from 'typescript-eslint'
import { describe, expect, it } from 'vitest'

const ZONE_RULES = new Set(['no-restricted-imports', 'no-restricted-syntax'])

// The fixtures exist only as text, outside every tsconfig, so they are linted
// without type information; the zone rules need none.
const eslint = new ESLint({
  cwd: fileURLToPath(new URL('../..', import.meta.url)),
  overrideConfig: tseslint.configs.disableTypeChecked,
  ruleFilter: ({ ruleId }) => ZONE_RULES.has(ruleId),
})

async function lint(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  return result!.messages.map((message) => message.message)
}

const HOST = 'Pages never import the Host'
const PAGE_ELECTRON = 'Pages never import electron'
const TABLE_ELECTRON = 'no electron, not even types'
const TABLE_HOST = 'imports nothing from the Host'
const TABLE_PAGES = 'imports nothing from the pages'
const BACKEND = 'The backend (server/) imports nothing from the desktop app'
const BACKEND_ELECTRON = 'The backend runs without Electron'
const COMMON = 'it imports nothing from src/main, src/renderer or server'
const COMMON_ELECTRON = 'src/common is shared by Host and pages: no electron'

describe('import zones', () => {
  it.each([
    ['src/renderer/Fixture.ts', "import '../main/index'", HOST],
    ['src/renderer/overlay/Fixture.tsx', "import { Application } from '../../main/Application'", HOST],
    ['src/renderer/overlay/session/Fixture.ts', "import type { Handlers } from '../../../main/ipc'", HOST],
    ['src/renderer/main/Fixture.ts', "export { StateManager } from '../../main/services/StateManager'", HOST],
    ['src/renderer/overlay/Fixture.ts', "import { x } from '../../../src/main/x'", HOST],
    ['src/renderer/overlay/Fixture.ts', "import './../../main/x'", HOST],
    ['src/renderer/overlay/Fixture.ts', "type Window = typeof import('../../main/windows')", HOST],
    ['src/renderer/overlay/Fixture.ts', "import { ipcRenderer } from 'electron'", PAGE_ELECTRON],
    ['src/renderer/main/Fixture.ts', "const electron = await import('electron/renderer')", PAGE_ELECTRON],
    ['src/bridge/operations/Fixture.ts', "import type { IpcMainInvokeEvent } from 'electron'", TABLE_ELECTRON],
    ['src/bridge/operations/Fixture.ts', "type Sender = import('electron').WebContents", TABLE_ELECTRON],
    ['src/bridge/operations/Fixture.ts', "import '../../main/ipc'", TABLE_HOST],
    ['src/bridge/operations/Fixture.ts', "import '../../../src/main/ipc'", TABLE_HOST],
    ['src/bridge/operations/nested/Fixture.ts', "export * from '../../../renderer/shared/bridgeClient'", TABLE_PAGES],
    ['server/Fixture.ts', "import { BUILD } from '../src/build'", BACKEND],
    ['server/chat/Fixture.ts', "import { isLoopback } from '../../src/common/loopback'", BACKEND],
    ['server/chat/Fixture.ts', "import { app } from 'electron/main'", BACKEND_ELECTRON],
    ['src/common/Fixture.ts', "import '../main/x'", COMMON],
    ['src/common/Fixture.ts', "import type { Api } from '../renderer/shared/x'", COMMON],
    ['src/common/Fixture.ts', "import '../../server/app'", COMMON],
    ['src/common/Fixture.ts', "import { shell } from 'electron'", COMMON_ELECTRON],
    ['src/renderer/a/b/c/d/e/f/g/Fixture.ts', "import './x'", 'raise ZONE_DEPTH'],
  ])('%s rejects %s', async (filePath, code, fragment) => {
    expect(await lint(filePath, code)).toEqual([expect.stringContaining(fragment)])
  })

  it.each([
    [
      'src/renderer/Fixture.tsx',
      "import { DashboardApp } from './main/DashboardApp'\nimport { BUILD } from '../build'",
    ],
    [
      'src/renderer/overlay/Fixture.ts',
      [
        "import { ApiError } from '../shared/api/ApiError'",
        "import { DashboardApp } from '../main/DashboardApp'",
        "import type { OverlayApi } from '../../bridge/operations'",
        "import { defineConfig } from 'electron-vite'",
      ].join('\n'),
    ],
    ['src/renderer/overlay/session/Fixture.ts', "import { api } from '../../main/bridge'"],
    [
      'src/renderer/shared/api/Fixture.ts',
      "import { startAnswerBackend } from '../../../../tests/fakes/answerBackend'",
    ],
    ['src/main/Fixture.ts', "import { app } from 'electron'\nimport { operations } from '../bridge/operations'"],
    ['src/bridge/Fixture.preload.ts', "import { contextBridge } from 'electron'\nimport { table } from './operations'"],
    [
      'src/bridge/operations/Fixture.ts',
      "import { entries } from './entries'\nimport { loopback } from '../../common/loopback'",
    ],
    [
      'server/chat/Fixture.ts',
      "import { openDatabase } from '../db/openDatabase'\nconst mammoth = await import('mammoth')",
    ],
    ['src/common/Fixture.ts', "import { BUILD } from '../build'"],
  ])('%s allows its imports', async (filePath, code) => {
    expect(await lint(filePath, code)).toEqual([])
  })
})
