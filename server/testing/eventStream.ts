/** Reads an answer event stream the way the Overlay does: `data: ` lines, JSON `content` or `text`, up to "[DONE]". */
export function readEventStream(body: string): { text: string; done: boolean; payloads: string[] } {
  let text = ''
  const payloads: string[] = []
  for (const raw of body.split('\n')) {
    const line = raw.trim()
    if (!line.startsWith('data: ')) continue
    const payload = line.slice(6)
    payloads.push(payload)
    if (payload === '[DONE]') return { text, done: true, payloads }
    try {
      const parsed = JSON.parse(payload) as { content?: unknown; text?: unknown }
      if (typeof parsed.content === 'string' && parsed.content) text += parsed.content
      else if (typeof parsed.text === 'string' && parsed.text) text += parsed.text
    } catch {
      text += payload
    }
  }
  return { text, done: false, payloads }
}
