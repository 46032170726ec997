import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react'
import { NearnessContext } from '../../shared/nearness'
import type { ConversationMessage } from '../../shared/types'
import type { KeyNames } from '../platform'
import { EmptyState } from './EmptyState'
import { MessageItem, preloadMarkdown } from './MessageItem'
import { anchorKey, answerHasStarted, messageKey, spacerHeight } from './messageDisplay'
import { NearViewport } from './nearViewport'
import { messageRuns, topInList, type MessageRunSlice } from './messageRuns'
import { riseToTop } from './riseToTop'
import { isTextEntry, scrollMoveFor } from './scrolling'
import './MessageList.css'

export interface MessageListProps {
  /** The visible messages, oldest first. */
  readonly messages: readonly ConversationMessage[]
  /** An answer is on its way (and not a hidden early one). */
  readonly isLoading: boolean
  readonly keys: KeyNames
  /** Told whether the list's end, where an answer grows, is in sight or near it. */
  readonly onEndInView?: (inView: boolean) => void
}

/** How far below the visible part the end still counts as in sight: it is about to be. */
const END_MARGIN_PX = 200

function pixels(value: string): number {
  const parsed = Number.parseFloat(value)
  return Number.isFinite(parsed) ? parsed : 0
}

/** Two frames: the first has then been laid out, and its sizes noted. */
function afterNextLayout(then: () => void): () => void {
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(then)
  })
  return () => cancelAnimationFrame(frame)
}

interface MessageRunProps extends MessageRunSlice {
  /** No message joins it any more: it is not the last run. */
  readonly complete: boolean
  /** The key of the answer arriving now, when it is in this run. */
  readonly streamingKey: string | null
}

function MessageRunView({ messages, start, eagerFrom, complete, streamingKey }: MessageRunProps) {
  // A complete run that has been laid out once lets the browser skip it while far from view; it keeps the
  // height it had, so scroll positions and the spacer stay exact. Before that it would have a guessed one.
  const [laidOut, setLaidOut] = useState(false)
  useEffect(() => (complete && !laidOut ? afterNextLayout(() => setLaidOut(true)) : undefined), [complete, laidOut])
  return (
    <div className={complete && laidOut ? 'message-list__run message-list__run--settled' : 'message-list__run'}>
      {messages.map((message, offset) => {
        const key = messageKey(message, start + offset)
        return (
          <MessageItem
            key={key}
            itemKey={key}
            message={message}
            eager={offset >= eagerFrom}
            streaming={key === streamingKey}
          />
        )
      })}
    </div>
  )
}

/** A run renders again only when one of its messages, or which of them are eager, changes. */
const MessageRun = memo(
  MessageRunView,
  (before, after) =>
    before.start === after.start &&
    before.complete === after.complete &&
    before.eagerFrom === after.eagerFrom &&
    before.streamingKey === after.streamingKey &&
    before.messages.length === after.messages.length &&
    before.messages.every((message, index) => message === after.messages[index]),
)

function findItem(list: HTMLElement, key: string): HTMLElement | null {
  return list.querySelector<HTMLElement>(`[data-message-key="${CSS.escape(key)}"]`)
}

/**
 * The conversation. Each new question rises to the top of the list and its
 * answer grows beneath it: a spacer after the last item leaves exactly the
 * room that takes, however short the answer. The list scrolls by itself
 * only for a new question, so the user can read back freely meanwhile.
 */
export function MessageList({ messages, isLoading, keys, onEndInView }: MessageListProps) {
  const list = useRef<HTMLDivElement>(null)
  const spacer = useRef<HTMLDivElement>(null)
  const scrolledTo = useRef<string | null>(null)
  const stopRise = useRef<() => void>(() => undefined)
  const [spacerPx, setSpacerPx] = useState(0)
  const [nearViewport] = useState(() => new NearViewport())
  const anchor = anchorKey(messages)

  const measureSpacer = useCallback(() => {
    const element = list.current
    const blank = spacer.current
    const anchorItem = element && anchor ? findItem(element, anchor) : null
    if (!element || !blank || !anchorItem) return
    const style = getComputedStyle(element)
    const visibleHeight = element.clientHeight - pixels(style.paddingTop) - pixels(style.paddingBottom)
    const gap = pixels(style.rowGap)
    setSpacerPx(
      spacerHeight({ visibleHeight, gap, anchorTop: topInList(anchorItem, element), spacerTop: blank.offsetTop }),
    )
  }, [anchor])

  useLayoutEffect(measureSpacer, [measureSpacer, messages, isLoading])

  useEffect(() => () => nearViewport.disconnect(), [nearViewport])

  // The first answer or saved chat then finds the Markdown code already there.
  useEffect(() => {
    const idle = requestIdleCallback(preloadMarkdown, { timeout: 2000 })
    return () => cancelIdleCallback(idle)
  }, [])

  // The room also changes when the anchor or an item after it changes height by itself, as its
  // Markdown renders once the renderer has loaded. Observed anew only as items join, not per piece.
  const itemCount = messages.length
  useEffect(() => {
    const element = list.current
    if (!element) return
    const observer = new ResizeObserver(() => measureSpacer())
    observer.observe(element)
    const anchorItem = anchor ? findItem(element, anchor) : null
    if (anchorItem) {
      const items = [...element.querySelectorAll('[data-message-key]')]
      for (const item of items.slice(items.indexOf(anchorItem))) observer.observe(item)
    }
    return () => observer.disconnect()
  }, [measureSpacer, anchor, itemCount])

  // The spacer follows the last item: where it is, the end is.
  const hasSpacer = anchor !== null
  useEffect(() => {
    const element = list.current
    const end = spacer.current
    if (!element || !end || !onEndInView) return
    const observer = new IntersectionObserver(
      (entries) => {
        const latest = entries.at(-1)
        if (latest) onEndInView(latest.isIntersecting)
      },
      { root: element, rootMargin: `0px 0px ${END_MARGIN_PX}px 0px` },
    )
    observer.observe(end)
    return () => {
      observer.disconnect()
      onEndInView(true)
    }
  }, [hasSpacer, onEndInView])

  useEffect(() => {
    // Emptied, the list rises to whatever question comes next, though it be the same chat again.
    if (!anchor) scrolledTo.current = null
    if (!anchor || anchor === scrolledTo.current) return
    scrolledTo.current = anchor
    const frame = requestAnimationFrame(() => {
      const element = list.current
      if (!element) return
      stopRise.current = riseToTop(element, () => {
        const item = findItem(element, anchor)
        return item ? topInList(item, element) - pixels(getComputedStyle(element).paddingTop) : null
      })
    })
    return () => {
      cancelAnimationFrame(frame)
      stopRise.current()
    }
  }, [anchor])

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const element = list.current
      if (!element || event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey) return
      if (isTextEntry(document.activeElement)) return
      const move = scrollMoveFor(event.key, element.clientHeight)
      if (!move) return
      event.preventDefault()
      stopRise.current()
      if ('by' in move) element.scrollBy({ top: move.by, behavior: 'smooth' })
      else element.scrollTo({ top: move.to === 'top' ? 0 : element.scrollHeight, behavior: 'smooth' })
    }
    window.addEventListener('keydown', onKeyDown)
    return () => window.removeEventListener('keydown', onKeyDown)
  }, [])

  if (messages.length === 0) {
    return (
      <div className="message-list message-list--empty" ref={list}>
        <EmptyState keys={keys} />
      </div>
    )
  }

  const thinking = isLoading && !answerHasStarted(messages)
  const last = messages.at(-1)
  const streamingKey = isLoading && last && !last.isUser ? messageKey(last, messages.length - 1) : null
  const liveFrom = anchor
    ? messages.findLastIndex((message, index) => messageKey(message, index) === anchor)
    : messages.length - 1
  return (
    <div className="message-list" ref={list} tabIndex={0} role="log" aria-label="Conversation">
      <NearnessContext value={nearViewport}>
        {/* The question and its answer render their Markdown at once; older items when they come near. */}
        {/* Keyed by its first message too: a run of another chat is another run, laid out anew. */}
        {messageRuns(messages, liveFrom).map((run, index, runs) => (
          <MessageRun
            key={`${run.start}:${run.messages[0] ? messageKey(run.messages[0], run.start) : ''}`}
            messages={run.messages}
            start={run.start}
            eagerFrom={run.eagerFrom}
            complete={index < runs.length - 1}
            streamingKey={index === runs.length - 1 ? streamingKey : null}
          />
        ))}
      </NearnessContext>
      {thinking && (
        <div className="thinking" role="status">
          <span className="thinking__dots" aria-hidden="true">
            <i />
            <i />
            <i />
          </span>
          Thinking
        </div>
      )}
      {anchor && <div className="message-list__spacer" ref={spacer} style={{ height: spacerPx }} aria-hidden="true" />}
    </div>
  )
}
