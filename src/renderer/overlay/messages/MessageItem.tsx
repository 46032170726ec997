import { lazy, memo, Suspense, useContext, useRef } from 'react'
import type { ConversationMessage } from '../../shared/types'
import { InterviewerIcon, SparkleIcon, UserIcon } from '../../shared/icons'
import { NearnessContext, useHasBeenNear } from '../../shared/nearness'
import { displayOf, shownTime, type DisplayKind } from './messageDisplay'
import './MessageItem.css'

type MarkdownView = typeof import('../../shared/markdown/MarkdownBody').default

/** Once fetched, rendered directly: a lazy view would show plain text for a moment, at a height the spacer then keeps. */
let fetchedMarkdown: MarkdownView | null = null
const loadMarkdown = () =>
  import('../../shared/markdown/MarkdownBody').then((module) => {
    fetchedMarkdown = module.default
    return module
  })
const LazyMarkdown = lazy(loadMarkdown)

/** Fetches the Markdown code ahead of the first message that needs it, once the page is idle. */
export function preloadMarkdown(): void {
  loadMarkdown().catch(() => undefined)
}

const KIND_ICONS: Record<DisplayKind, () => React.JSX.Element> = {
  interviewer: () => <InterviewerIcon size={13} />,
  user: () => <UserIcon size={13} />,
  ai: () => <SparkleIcon size={13} />,
}

/**
 * Counts item renders for the page benchmarks, which set it before the page
 * loads; read once here, so a normal page pays one check of nothing.
 */
const countRender = (globalThis as { kestrovaCountItemRender?: (itemKey: string) => void }).kestrovaCountItemRender

export interface MessageItemProps {
  readonly message: ConversationMessage
  /** The key the list finds the item by (its anchor). */
  readonly itemKey: string
  /** Render the Markdown at once, not only once the item comes near the visible part. */
  readonly eager?: boolean
  /** The answer arriving now: its blocks render as they come near, and go on doing so once it has come. */
  readonly streaming?: boolean
}

function MessageItemView({ message, itemKey, eager = false, streaming = false }: MessageItemProps) {
  countRender?.(itemKey)
  const { kind, label, text } = displayOf(message)
  // An answer with nothing visible yet (still thinking) takes no room.
  const hasBody = !(kind === 'ai' && text === '')
  const article = useRef<HTMLElement>(null)
  const near = useHasBeenNear(article, eager, hasBody)
  const watcher = useContext(NearnessContext)
  if (!hasBody) return null
  const KindIcon = KIND_ICONS[kind]
  const plain = <p className="message__plain">{text}</p>
  const Fetched = fetchedMarkdown
  return (
    <article className={`message message--${kind}`} data-message-key={itemKey} ref={article}>
      {label && (
        <header className="message__header">
          <KindIcon />
          <span className="message__label">{label}</span>
          <time className="message__time">{shownTime(message.timestamp)}</time>
        </header>
      )}
      {/* A long answer streaming on below the view is not parsed and laid out as Markdown piece by piece.
          Other items render whole once near: a saved chat's last answer at once, and the runs of older ones
          are laid out once, then skipped at that height. */}
      <NearnessContext value={streaming ? watcher : null}>
        <div className="message__body">
          {near && Fetched ? (
            <Fetched text={text} />
          ) : near ? (
            <Suspense fallback={plain}>
              <LazyMarkdown text={text} />
            </Suspense>
          ) : (
            plain
          )}
        </div>
      </NearnessContext>
    </article>
  )
}

/**
 * One message of the conversation; it renders again only when its text, side
 * or time changes, or when it becomes eager or streaming (an item that stops
 * being either keeps what it rendered).
 */
export const MessageItem = memo(
  MessageItemView,
  (before, after) =>
    before.itemKey === after.itemKey &&
    (before.eager === after.eager || after.eager !== true) &&
    (before.streaming === after.streaming || after.streaming !== true) &&
    before.message.text === after.message.text &&
    before.message.isUser === after.message.isUser &&
    before.message.timestamp === after.message.timestamp,
)
