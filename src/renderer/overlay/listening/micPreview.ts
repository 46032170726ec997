/**
 * The microphone's live preview in the input box, where the user may be
 * typing too. A preview stands in the box only while the box is empty or
 * still holds the previous preview; a draft of the user's own is never
 * replaced or emptied.
 */
export class MicPreview {
  /** The last preview offered, shown or not. */
  #last = ''

  /** The box's update for a new preview. */
  show(text: string): (box: string) => string {
    const previous = this.#last
    this.#last = text
    return (box) => (box === '' || box === previous ? text : box)
  }

  /** The box's update once a heard question has been sent: the preview goes, a draft stays. */
  clear(): (box: string) => string {
    const previous = this.#last
    this.#last = ''
    return (box) => (box === previous ? '' : box)
  }
}
