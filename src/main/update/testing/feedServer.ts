import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:https'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

interface TlsIdentity {
  readonly cert: string
  readonly key: string
}

let identity: TlsIdentity | null = null

/**
 * A throwaway certificate and key for 127.0.0.1, made when first asked for
 * and never written anywhere lasting: no private key lives in the tree.
 */
function feedIdentity(): TlsIdentity {
  if (identity) return identity
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-feed-tls-'))
  const certPath = join(dir, 'cert.pem')
  const keyPath = join(dir, 'key.pem')
  try {
    // The app's updater checks the certificate by its address, so the name is the IP.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-days',
        '2',
        '-keyout',
        keyPath,
        '-out',
        certPath,
      ],
      { stdio: 'pipe' },
    )
    identity = { cert: readFileSync(certPath, 'utf8'), key: readFileSync(keyPath, 'utf8') }
    return identity
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error)
    throw new Error(`The test update feed needs openssl to make its certificate: ${reason}`)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

export interface FeedRelease {
  readonly version: string
  readonly fileName: string
  readonly content: Buffer
  /** What the release file claims the download's sha512 is; the content's own by default. */
  readonly claimedSha512?: string
  readonly releaseDate?: string
  readonly releaseNotes?: string
}

export interface FeedServer {
  /** The feed's address, as the build settings hold it. */
  readonly url: string
  /** The server's certificate: a test trusts it as a system trusts a real feed's issuer. */
  readonly certificate: string
  /** The paths asked for, in order, without their queries. */
  readonly requests: string[]
  close(): Promise<void>
}

export function sha512Base64(content: Buffer): string {
  return createHash('sha512').update(content).digest('base64')
}

/**
 * A static update feed over https on 127.0.0.1, in the generic layout: per
 * platform folder under "/releases", a release file for the channel and the
 * file it names.
 */
export async function startFeedServer(folders: Readonly<Record<string, FeedRelease>>): Promise<FeedServer> {
  const requests: string[] = []
  const { cert, key } = feedIdentity()
  const server: Server = createServer({ cert, key }, (request, response) => {
    const path = new URL(request.url ?? '/', 'https://127.0.0.1').pathname
    requests.push(path)
    const [, releases, folder, name] = path.split('/')
    const release = releases === 'releases' && folder ? folders[folder] : undefined
    if (!release || !name) {
      response.writeHead(404).end()
    } else if (/^latest.*\.yml$/.test(name)) {
      response.writeHead(200, { 'Content-Type': 'text/yaml' }).end(releaseFile(release))
    } else if (name === release.fileName) {
      response
        .writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': release.content.length })
        .end(release.content)
    } else {
      response.writeHead(404).end()
    }
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `https://127.0.0.1:${port}`,
    certificate: cert,
    requests,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

function releaseFile(release: FeedRelease): string {
  const sha512 = release.claimedSha512 ?? sha512Base64(release.content)
  return [
    `version: ${release.version}`,
    'files:',
    `  - url: ${release.fileName}`,
    `    sha512: ${sha512}`,
    `    size: ${release.content.length}`,
    `path: ${release.fileName}`,
    `sha512: ${sha512}`,
    `releaseDate: '${release.releaseDate ?? '2026-01-15T10:00:00.000Z'}'`,
    ...(release.releaseNotes ? [`releaseNotes: ${JSON.stringify(release.releaseNotes)}`] : []),
    '',
  ].join('\n')
}
