import { lazy, memo, Suspense } from 'react'
import type { ConversationMessage } from '../../shared/types'
import { InterviewerIcon, SparkleIcon, UserIcon } from '../../shared/icons'
import { displayOf, shownTime, type DisplayKind } from './messageDisplay'
import './MessageItem.css'

const MarkdownBody = lazy(() => import('../../shared/markdown/MarkdownBody'))

const KIND_ICONS: Record<DisplayKind, () => React.JSX.Element> = {
  interviewer: () => <InterviewerIcon size={13} />,
  user: () => <UserIcon size={13} />,
  ai: () => <SparkleIcon size={13} />,
}

export interface MessageItemProps {
  readonly message: ConversationMessage
  /** The key the list finds the item by (its anchor). */
  readonly itemKey: string
}

function MessageItemView({ message, itemKey }: MessageItemProps) {
  const { kind, label, text } = displayOf(message)
  // An answer with nothing visible yet (still thinking) takes no room.
  if (kind === 'ai' && text === '') return null
  const KindIcon = KIND_ICONS[kind]
  return (
    <article className={`message message--${kind}`} data-message-key={itemKey}>
      {label && (
        <header className="message__header">
          <KindIcon />
          <span className="message__label">{label}</span>
          <time className="message__time">{shownTime(message.timestamp)}</time>
        </header>
      )}
      <div className="message__body">
        <Suspense fallback={<p className="message__plain">{text}</p>}>
          <MarkdownBody text={text} />
        </Suspense>
      </div>
    </article>
  )
}

/** One message of the conversation; it renders again only when its text, side or time changes. */
export const MessageItem = memo(
  MessageItemView,
  (before, after) =>
    before.itemKey === after.itemKey &&
    before.message.text === after.message.text &&
    before.message.isUser === after.message.isUser &&
    before.message.timestamp === after.message.timestamp,
)
