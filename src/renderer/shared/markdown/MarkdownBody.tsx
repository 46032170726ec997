/**
 * An answer's Markdown: tables, strikethrough, task lists and automatic
 * links; raw HTML stays visible text. Loaded with the first message, so the
 * page starts without it.
 */
import { Fragment, memo, useRef, type ComponentType } from 'react'
import Markdown, { type Components, type ExtraProps, type UrlTransform } from 'react-markdown'
import { useHasBeenNear } from '../nearness'
import { markdownBlocks } from './blocks'
import { CodeBlock } from './CodeBlock'
import { gfmReading } from './gfmReading'
import { safeLinkUrl } from './markdownLinks'
import './markdown.css'

type Element = NonNullable<ExtraProps['node']>
type ElementContent = Element['children'][number]

const REMARK_PLUGINS = [gfmReading]

function textOf(node: ElementContent): string {
  if (node.type === 'text') return node.value
  if (node.type === 'element') return node.children.map(textOf).join('')
  return ''
}

function fencedCode(pre: Element | undefined): { language: string; code: string } | null {
  const code = pre?.children.find((child): child is Element => child.type === 'element' && child.tagName === 'code')
  if (!code) return null
  const classes = code.properties['className']
  const names = Array.isArray(classes) ? classes.map(String) : []
  const language = names.map((name) => /^language-(\w+)/.exec(name)?.[1]).find(Boolean) ?? ''
  return { language, code: textOf(code).replace(/\n$/, '') }
}

const COMPONENTS: Components = {
  pre({ node, children }) {
    const block = fencedCode(node)
    return block ? <CodeBlock language={block.language} code={block.code} /> : <pre>{children}</pre>
  },
  code({ children }) {
    return <code className="inline-code">{children}</code>
  },
  a({ href, children }) {
    if (!href) return <span className="link link--dropped">{children}</span>
    // The Host opens new windows in the user's browser, never in the app.
    return (
      <a className="link" href={href} target="_blank" rel="noopener noreferrer">
        {children}
      </a>
    )
  },
  table({ children }) {
    return (
      <div className="table-frame">
        <table>{children}</table>
      </div>
    )
  },
  // The page loads no outside images: show what the image stands for.
  img({ alt }) {
    return alt ? <span className="image-alt">{alt}</span> : null
  },
}

/** How a fenced block is drawn; the highlighted `CodeBlock` unless a view wants its own. */
export type CodeBlockView = ComponentType<{ readonly language: string; readonly code: string }>

const componentsByCodeBlock = new Map<CodeBlockView, Components>([[CodeBlock, COMPONENTS]])

function componentsWith(Block: CodeBlockView): Components {
  let components = componentsByCodeBlock.get(Block)
  if (!components) {
    components = {
      ...COMPONENTS,
      pre({ node, children }) {
        const block = fencedCode(node)
        return block ? <Block language={block.language} code={block.code} /> : <pre>{children}</pre>
      },
    }
    componentsByCodeBlock.set(Block, components)
  }
  return components
}

const urlTransform: UrlTransform = (url, key) => (key === 'href' ? safeLinkUrl(url) : undefined)

interface BlockProps {
  readonly text: string
  readonly codeBlock: CodeBlockView
}

/**
 * One top-level block; parsed again only when its own text changes. In a
 * list that says what is near its visible part, a block far from it stays
 * plain text until it comes near: a long answer streaming on below the
 * view is not parsed and laid out as Markdown piece by piece.
 */
const MarkdownBlock = memo(function MarkdownBlock({ text, codeBlock }: BlockProps) {
  const plain = useRef<HTMLParagraphElement>(null)
  if (!useHasBeenNear(plain)) {
    return (
      <p className="markdown-plain" ref={plain}>
        {text}
      </p>
    )
  }
  return (
    <Markdown remarkPlugins={REMARK_PLUGINS} components={componentsWith(codeBlock)} urlTransform={urlTransform}>
      {text}
    </Markdown>
  )
})

/**
 * The text parsed block by block: while an answer streams, its finished
 * blocks keep their rendering and only the last is parsed again. The line
 * break between blocks is the one the whole text's rendering puts there.
 */
export default function MarkdownBody({
  text,
  codeBlock = CodeBlock,
}: {
  readonly text: string
  readonly codeBlock?: CodeBlockView
}) {
  return markdownBlocks(text).map((block, index) => (
    <Fragment key={index}>
      {index > 0 && '\n'}
      <MarkdownBlock text={block} codeBlock={codeBlock} />
    </Fragment>
  ))
}
