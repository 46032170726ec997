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

// Built once: every block of every answer gets a processor of its own, and these hold no state.
const SYNTAX = gfm()
const FROM_MARKDOWN = gfmFromMarkdown()

export function gfmReading(this: Processor): undefined {
  const data = this.data()
  ;(data.micromarkExtensions ??= []).push(SYNTAX)
  ;(data.fromMarkdownExtensions ??= []).push(FROM_MARKDOWN)
}
