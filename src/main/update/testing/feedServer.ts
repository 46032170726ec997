import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { createServer, type Server } from 'node:https'
import type { AddressInfo } from 'node:net'

/** The server's certificate, for 127.0.0.1: a test trusts it as a system trusts a real feed's issuer. */
export const FEED_CERTIFICATE = readFileSync(new URL('./feed-test-cert.pem', import.meta.url), 'utf8')
const FEED_KEY = readFileSync(new URL('./feed-test-key.pem', import.meta.url), 'utf8')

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
  const server: Server = createServer({ cert: FEED_CERTIFICATE, key: FEED_KEY }, (request, response) => {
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
