import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

interface PackageJson {
  build?: { files?: string[] }
}

describe('what an installed app carries', () => {
  // Provider keys may sit in a developer's ".env"; a package must never carry them.
  it('packages the build output and the manifest only, never an environment file', () => {
    const manifest = JSON.parse(readFileSync('package.json', 'utf8')) as PackageJson
    const files = manifest.build?.files ?? []
    const included = files.filter((pattern) => !pattern.startsWith('!'))
    expect(included).toEqual(['out/**/*', 'package.json'])
    expect(files).toEqual(expect.arrayContaining(['!**/.env', '!**/.env.*']))
  })
})
