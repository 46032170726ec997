// Builds the app once per test run into a temporary folder, so that browser
// tests exercise the real page bundles; tests get its path with
// inject('buildDir').
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    buildDir: string
  }
}

export default function setup(project: TestProject): () => void {
  const outDir = mkdtempSync(join(tmpdir(), 'kestrova-build-'))
  const cli = join('node_modules', 'electron-vite', 'bin', 'electron-vite.js')
  execFileSync(process.execPath, [cli, 'build', '--outDir', outDir, '--logLevel', 'error'], { stdio: 'inherit' })
  project.provide('buildDir', outDir)
  return () => rmSync(outDir, { recursive: true, force: true })
}
