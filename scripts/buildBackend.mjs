// The backend as one precompiled bundle in out/backend, so that a start runs
// JavaScript straight away instead of compiling TypeScript through tsx
// (about half a second for every process). `node scripts/buildBackend.mjs`
// builds it when it is missing or stale; --force builds it anyway.
import { createHash } from 'node:crypto'
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

/** Where `npm run backend` and `npm start` run the service from. It sits two folders below the root, as
 * server/http/docs.ts expects of the module that reads the package's version. */
export const BACKEND_DIR = join(root, 'out', 'backend')
export const BACKEND_ENTRY = join(BACKEND_DIR, 'main.mjs')

const STAMP = 'build.json'

/**
 * Packages loaded from node_modules rather than bundled: native code
 * (better-sqlite3), packages that serve or read their own files at run time
 * (the API docs' page and assets), and the document parsers, which only the
 * worker thread loads and only when a file needs them.
 */
const EXTERNAL = ['better-sqlite3', '@fastify/swagger', '@fastify/swagger-ui', 'pdfjs-dist', 'mammoth']

// Bundled CommonJS packages still call require() for Node's own modules.
const REQUIRE_SHIM =
  "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);"

const SOURCES = join(root, 'server')

/** Files under server/ that the bundle is made of: not the tests, nor what only tests use. */
function isSource(sourceDir, path) {
  if (relative(sourceDir, path).split(sep)[0] === 'testing') return false
  return !/\.test\.[cm]?[jt]s$/.test(path)
}

function listFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    return entry.isDirectory() ? listFiles(path) : [path]
  })
}

/**
 * A fingerprint of the sources: every file's name, size and modification
 * time, this script's, and the lock file's (the bundle holds the packages). A file added, removed or edited changes it; reading
 * only the metadata keeps the check at a few milliseconds for every start.
 */
export function sourceSignature(
  sourceDir = SOURCES,
  extra = [fileURLToPath(import.meta.url), join(root, 'package-lock.json')],
) {
  const hash = createHash('sha256')
  const files = [...listFiles(sourceDir).filter((path) => isSource(sourceDir, path)), ...extra].sort()
  for (const file of files) {
    const { size, mtimeMs } = statSync(file)
    hash.update(`${relative(root, file)}\0${size}\0${mtimeMs}\n`)
  }
  return hash.digest('hex')
}

/** Whether the bundle in `outDir` was built from the sources as they are now. */
export function isFresh(outDir = BACKEND_DIR, signature = sourceSignature()) {
  try {
    const stamp = JSON.parse(readFileSync(join(outDir, STAMP), 'utf8'))
    return stamp.signature === signature && existsSync(join(outDir, 'main.mjs'))
  } catch {
    return false
  }
}

/**
 * Bundles the service into `outDir`: main.mjs, the chunks it loads on demand
 * (code splitting keeps the primary of several workers free of the app) and
 * extractWorker.mjs, the documents' worker thread, which the bundle finds
 * beside itself as the sources find theirs. The packages are bundled too,
 * which saves their module look-ups at every start, but for EXTERNAL.
 * Answers esbuild's metafile.
 */
export async function buildBackend(outDir = BACKEND_DIR) {
  const { build } = await import('esbuild')
  const signature = sourceSignature()
  // Without its stamp a half-written bundle is never taken for a fresh one.
  rmSync(join(outDir, STAMP), { force: true })
  const result = await build({
    absWorkingDir: root,
    entryPoints: {
      main: join(SOURCES, 'main.ts'),
      extractWorker: join(SOURCES, 'documents', 'extractInWorker.ts'),
    },
    outdir: outDir,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    external: EXTERNAL,
    banner: { js: REQUIRE_SHIM },
    outExtension: { '.js': '.mjs' },
    chunkNames: 'chunk-[hash]',
    sourcemap: 'linked',
    metafile: true,
    logLevel: 'warning',
  })
  pruneOutputs(outDir, result.metafile)
  cpSync(join(SOURCES, 'providers', 'assets'), join(outDir, 'assets'), { recursive: true })
  writeFileSync(join(outDir, STAMP), `${JSON.stringify({ signature }, null, 2)}\n`)
  return result.metafile
}

/** Removes the chunks of earlier builds, which the files written now no longer import. */
function pruneOutputs(outDir, metafile) {
  const written = new Set(Object.keys(metafile.outputs).map((path) => join(root, path)))
  for (const name of readdirSync(outDir)) {
    const path = join(outDir, name)
    if (/\.mjs(\.map)?$/.test(name) && !written.has(path)) rmSync(path, { force: true })
  }
}

/** Builds the bundle unless it is fresh; answers whether it built. */
export async function ensureBackendBuilt(outDir = BACKEND_DIR, log = (line) => console.log(line)) {
  if (isFresh(outDir)) return false
  const started = performance.now()
  mkdirSync(dirname(outDir), { recursive: true })
  await buildBackend(outDir)
  log(`[backend] Built ${relative(root, outDir)} in ${Math.round(performance.now() - started)} ms.`)
  return true
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    if (process.argv.includes('--force')) await buildBackend()
    else if (!(await ensureBackendBuilt())) console.log('[backend] out/backend is up to date.')
  } catch (error) {
    console.error(`[backend] The build failed: ${error instanceof Error ? error.message : String(error)}`)
    process.exitCode = 1
  }
}
