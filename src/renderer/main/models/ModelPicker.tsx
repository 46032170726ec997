/** The "Answer speed" menu. */
export function ModelPicker() {
  return null
}
