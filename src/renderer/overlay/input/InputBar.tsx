/*
 * Draws the message box with its buttons and, while the box is empty, the interviewer's live words
 * above it. The component holds two element refs but no state: the text, the listening flags and
 * the capture flag come in as props, and each action goes back out through a callback. Labels,
 * hints, the placeholder and the send rule are worked out by inputBarModel on each render, so the
 * Enter key and the send button obey the same rule.
 */
import { useLayoutEffect, useRef, type KeyboardEvent } from 'react'
import type { ListeningView } from '../listening'
import type { KeyNames } from '../platform'
import { CameraIcon, HeadphonesIcon, MicIcon, SendIcon } from '../../shared/icons'
import { canSend, inputPlaceholder, listenButton, micButton, screenshotButton } from './inputBarModel'
import './InputBar.css'

export interface InputBarProps {
  readonly text: string
  /**
   * Called on each edit and with an empty text after a send. The box is controlled, so an edit
   * shows up when the owner passes the new text back.
   */
  readonly onTextChange: (text: string) => void
  /** Gets the text as typed, untrimmed. */
  readonly onSend: (text: string) => void
  readonly onToggleInterviewer: () => void
  readonly onToggleMic: () => void
  readonly onScreenshot: () => void
  /** The session is inactive. */
  readonly disabled: boolean
  /**
   * Blocks sending and all the buttons but leaves the box editable, so the next question can be
   * typed meanwhile.
   */
  readonly isLoading: boolean
  /** The panel's own placeholder, shown when listening has nothing to say. */
  readonly placeholder: string
  /** A screenshot is being grabbed or analyzed. */
  readonly isCapturing: boolean
  readonly listening: ListeningView
  readonly keys: KeyNames
}

/** The text box with the listen, microphone, screenshot and send buttons. */
export function InputBar(props: InputBarProps) {
  const { text, onTextChange, disabled, isLoading, listening, keys } = props
  const box = useRef<HTMLTextAreaElement>(null)
  const liveBox = useRef<HTMLDivElement>(null)

  // Grow with the text up to the box's maximum height; text that arrives
  // from elsewhere (a voice preview) keeps its newest words in view.
  useLayoutEffect(() => {
    const element = box.current
    if (!element) return
    // Without this reset scrollHeight is at least the height set last time, so the box would grow
    // but not shrink when text is deleted.
    element.style.height = 'auto'
    element.style.height = `${element.scrollHeight}px`
    // Skipped while the box has focus, so that editing the middle of a long text does not jump to
    // its end.
    if (document.activeElement !== element) element.scrollTop = element.scrollHeight
  }, [text])

  // One typed character makes this empty and unmounts the live block; the ref is then null and the
  // effect below does nothing.
  const liveText = listening.isAlwaysListening && text === '' ? listening.liveInterviewerText : ''
  useLayoutEffect(() => {
    const element = liveBox.current
    if (element) element.scrollTop = element.scrollHeight
  }, [liveText])

  const send = () => {
    // Enter gets here without passing through the send button, so the button's disabled test is
    // repeated.
    if (disabled || !canSend(text, isLoading)) return
    props.onSend(text)
    onTextChange('')
    box.current?.focus()
  }

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter is left to the textarea, which inserts a line break, and an Enter that confirms
    // an input method's composition does not send. Plain Enter is swallowed even when send()
    // refuses, so it adds no blank line.
    if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
      event.preventDefault()
      send()
    }
  }

  const listen = listenButton(listening, keys)
  const mic = micButton(listening, keys)
  const screenshot = screenshotButton(props.isCapturing, keys)
  // Holds for turning a listener off as well as on.
  const listeningBlocked = disabled || isLoading

  return (
    <div className="input-bar">
      {liveText && (
        <div className="input-bar__live" ref={liveBox} aria-live="polite">
          <span className="input-bar__live-label">Interviewer</span> {liveText}
        </div>
      )}
      <div className="input-bar__row">
        <textarea
          ref={box}
          className="input-bar__box"
          rows={1}
          value={text}
          aria-label="Chat message input"
          placeholder={inputPlaceholder(listening, props.placeholder)}
          disabled={disabled}
          onChange={(event) => onTextChange(event.target.value)}
          onKeyDown={onKeyDown}
        />
        <div className="input-bar__buttons">
          <button
            type="button"
            className="listen-button"
            data-state={listen.state}
            title={listen.hint}
            disabled={listeningBlocked}
            onClick={props.onToggleInterviewer}
          >
            {listening.isAlwaysListening ? (
              <span className="live-dot" aria-hidden="true" />
            ) : (
              <HeadphonesIcon size={14} />
            )}
            <span>{listen.label}</span>
          </button>
          <button
            type="button"
            className="icon-button mic-button"
            data-state={mic.state}
            title={mic.hint}
            disabled={listeningBlocked}
            onClick={props.onToggleMic}
          >
            <MicIcon />
            {listening.isMicListening && <span className="live-dot live-dot--corner" aria-hidden="true" />}
          </button>
          <button
            type="button"
            className={`icon-button screenshot-button${props.isCapturing ? ' is-capturing' : ''}`}
            title={screenshot.hint}
            aria-label={screenshot.name}
            disabled={disabled || isLoading || props.isCapturing}
            onClick={props.onScreenshot}
          >
            <CameraIcon />
          </button>
          <button
            type="button"
            className="icon-button send-button"
            title="Send (Enter)"
            aria-label="Send message"
            disabled={disabled || !canSend(text, isLoading)}
            onClick={send}
          >
            <SendIcon />
          </button>
        </div>
      </div>
    </div>
  )
}
