// A stand-in for the Windows OCR worker, speaking its JSON lines on standard
// input and output. It "reads" an image by answering the file's bytes as
// text, padded with spaces; a file holding "fail: why" answers a failure
// with that message, and one holding "fail" a failure without one.
//
// node ocrWorker.mjs MODE, where MODE is one of:
//   ready          answers every request in order (the default)
//   fatal          has no OCR language: writes the fatal line and exits with 1
//   junk           says things that are not answers: a banner, broken JSON,
//                  PowerShell's serialised records and a warning on standard
//                  error, answers for ids never asked; splits lines across
//                  writes and orders its fields differently
//   reverse        answers each pair of requests second one first
//   silent         never says it is ready
//   hang           is ready but never answers; writes "received ID" to standard
//                  error for each request it reads
//   late-first     holds the first answer until the second request comes in,
//                  then sends it, writes "late answer sent" to standard error
//                  and answers the second; the others at once
import { readFileSync } from 'node:fs'
import { createInterface } from 'node:readline'

const mode = process.argv[2] ?? 'ready'

const send = (value) => process.stdout.write(`${JSON.stringify(value)}\n`)

function answerFor({ id, path }) {
  let content
  try {
    content = readFileSync(path, 'utf8')
  } catch (error) {
    return { id, ok: false, error: error.message }
  }
  if (content === 'fail') return { id, ok: false }
  if (content.startsWith('fail:')) return { id, ok: false, error: content.slice('fail:'.length).trim() }
  return { id, ok: true, text: `  ${content} \n` }
}

if (mode === 'fatal') {
  send({ fatal: 'No Windows OCR language installed' })
  process.exit(1)
}

if (mode === 'silent') {
  setInterval(() => undefined, 60_000)
} else {
  if (mode === 'junk') {
    process.stdout.write('Windows PowerShell\r\nCopyright (C) Microsoft Corporation.\r\n')
    process.stdout.write('{"ready": tru\n')
    process.stderr.write(
      '#< CLIXML\r\n<Objs Version="1.1.0.1" xmlns="http://schemas.microsoft.com/powershell/2004/04">',
    )
    // Apart in time, as PowerShell writes them, so that the pipe does not join the two pieces.
    setTimeout(() => process.stderr.write('WARNING: the console font is odd\n'), 10)
    // The ready line in two pieces, with the carriage return PowerShell puts before the line feed.
    process.stdout.write('  {"ready"')
    setTimeout(() => process.stdout.write(':true}\r\n'), 20)
  } else {
    send({ ready: true })
  }

  const waiting = []
  let answered = 0
  const lines = createInterface({ input: process.stdin })
  lines.on('line', (line) => {
    if (!line.trim()) return
    const request = JSON.parse(line)
    if (mode === 'hang') {
      process.stderr.write(`received ${request.id}\n`)
      return
    }
    const answer = answerFor(request)
    answered += 1
    if (mode === 'junk') {
      send({ id: 'r0-0', ok: true, text: 'for no one' })
      const { text, ok, error } = answer
      process.stdout.write(`${JSON.stringify({ text, error, ok, id: request.id })}\n`)
    } else if (mode === 'reverse') {
      waiting.push(answer)
      if (waiting.length === 2) waiting.splice(0).reverse().forEach(send)
    } else if (mode === 'late-first' && answered === 1) {
      waiting.push(answer)
    } else if (mode === 'late-first' && answered === 2) {
      waiting.splice(0).forEach(send)
      process.stderr.write('late answer sent\n')
      send(answer)
    } else {
      send(answer)
    }
  })
  lines.on('close', () => process.exit(0))
}
