import { spawn } from 'node:child_process'
import { mkdir, mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { systemClock } from '../clock'
import { openDatabase } from '../db/openDatabase'
import { Users } from '../users/Users'

const root = fileURLToPath(new URL('../..', import.meta.url))
let dir = ''
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kestrova-make-admin-'))
})
afterEach(async () => {
  await rm(dir, { recursive: true, force: true })
})

/** `npm run backend -- make-admin …` on the data folder of the test. */
async function run(...args: string[]) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts'), 'make-admin', ...args], {
    cwd: root,
    env: { ...process.env, KESTROVA_DATA_DIR: join(dir, 'data') },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let stdout = ''
  let stderr = ''
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve))
  return { code, stdout, stderr }
}

function isAdmin(email: string): boolean | undefined {
  const db = openDatabase(join(dir, 'data', 'kestrova.db'))
  try {
    return new Users({ db, clock: systemClock }).byEmail(email)?.isAdmin
  } finally {
    db.close()
  }
}

describe('make-admin', () => {
  it('promotes an existing account, given in any case, with one line and exit 0', async () => {
    await mkdir(join(dir, 'data'))
    const db = openDatabase(join(dir, 'data', 'kestrova.db'))
    new Users({ db, clock: systemClock }).create({ email: 'ops@example.com', fullName: 'Ops', passwordHash: 'x' })
    db.close()

    const first = await run(' Ops@Example.com ')
    expect(first).toEqual({
      code: 0,
      stdout: 'ops@example.com is now an admin: they see “Switch to admin” the next time the app loads\n',
      stderr: '',
    })
    expect(isAdmin('ops@example.com')).toBe(true)
    expect(await run('ops@example.com')).toMatchObject({ code: 0, stdout: 'ops@example.com is already an admin\n' })
  })

  it.each([
    ['an unknown address', 'nobody@example.com', /^No Kestrova account uses nobody@example\.com: sign up in the app/],
    ['no address at all', 'not-an-address', /^make-admin: "not-an-address" is not an e-mail address$/],
  ])('refuses %s with one line on stderr and exit 1, creating nothing', async (_case, email, message) => {
    const { code, stdout, stderr } = await run(email)
    expect({ code, stdout }).toEqual({ code: 1, stdout: '' })
    expect(stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(message)])
    await expect(mkdir(join(dir, 'data'))).resolves.toBeUndefined()
  })
})
