/** Cut `text` to `limit` characters, never between the two halves of a surrogate pair. */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text
  const end = isHighSurrogate(text.charCodeAt(limit - 1)) ? limit - 1 : limit
  return text.slice(0, end)
}

/** Cut `text` to `limit` characters and mark the cut with "…". */
export function cutWithEllipsis(text: string, limit: number): string {
  return text.length > limit ? `${cutText(text, limit)}…` : text
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff
}
