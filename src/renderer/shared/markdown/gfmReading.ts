/**
 * The common extensions (tables, strikethrough, task lists, automatic links,
 * footnotes) for reading only. The usual plugin also registers how to write
 * them back as Markdown, which pulls in the whole Markdown writer; answers
 * are never written back, so that half stays out of the page.
 */
import { gfmFromMarkdown } from 'mdast-util-gfm'
import { gfm } from 'micromark-extension-gfm'
// Brings in the typing of the parser's settings on the processor's data.
import type {} from 'remark-parse'
import type { Processor } from 'unified'

export function gfmReading(this: Processor): undefined {
  const data = this.data()
  ;(data.micromarkExtensions ??= []).push(gfm())
  ;(data.fromMarkdownExtensions ??= []).push(gfmFromMarkdown())
}
