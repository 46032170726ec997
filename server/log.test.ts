import { describe, expect, it } from 'vitest'
import { createLogger, textLine } from './log'

function captured(format: 'text' | 'json') {
  const lines: string[] = []
  return { lines, logger: createLogger({ format, output: { write: (line) => lines.push(line) } }) }
}

describe('the log', () => {
  it('writes JSON lines with an ISO time, the level by name and the request id', () => {
    const { lines, logger } = captured('json')
    logger.child({ reqId: 'ab12-3' }).warn({ provider: 'Groq', status: 404 }, 'answers: the AI provider answered 404')
    expect(JSON.parse(lines[0] ?? '')).toEqual({
      level: 'warn',
      time: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/) as unknown,
      pid: process.pid,
      reqId: 'ab12-3',
      provider: 'Groq',
      status: 404,
      msg: 'answers: the AI provider answered 404',
    })
  })

  it('writes text lines for a terminal, with the fields the message does not already say', () => {
    const { lines, logger } = captured('text')
    const request = logger.child({ reqId: 'ab12-4' })
    request.info({ method: 'GET', path: '/health', status: 200, ms: 0.4 }, 'GET /health 200 0.4ms')
    request.warn({ provider: 'Fake AI', url: 'http://127.0.0.1:9/v1/chat/completions' }, 'answers: refused')
    expect(lines[0]).toMatch(/^\S+Z INFO {2}\[ab12-4\] GET \/health 200 0\.4ms\n$/)
    expect(lines[1]).toMatch(
      /^\S+Z WARN {2}\[ab12-4\] answers: refused provider="Fake AI" url=http:\/\/127\.0\.0\.1:9\/v1\/chat\/completions\n$/,
    )
  })

  it('redacts secrets that reach it by mistake', () => {
    const { lines, logger } = captured('json')
    logger.info({ authorization: 'Bearer t0ken', password: 'Secret123', apiKey: 'sk-live' }, 'careless')
    expect(lines.join('')).not.toMatch(/t0ken|Secret123|sk-live/)
  })

  it('shows a fault’s stack on the lines below it in text', () => {
    const error = new Error('disk full')
    const line = textLine(
      JSON.stringify({ level: 'error', time: 'T', msg: 'Error: disk full', err: { stack: error.stack } }),
    )
    expect(line.split('\n')[0]).toBe('T ERROR Error: disk full ')
    expect(line).toContain('\nError: disk full\n    at ')
  })
})
