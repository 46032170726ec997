import type { StepHandlers } from './OperationHost'

/** One feature's slice of the table's handlers, with the feature's name for the errors. */
export interface OperationSlice {
  readonly name: string
  readonly operations?: StepHandlers<'services'>
}

/**
 * Every slice's handlers as one set for the table's service step. An
 * operation that two features implement is a wiring fault, never a choice:
 * it throws, naming both, rather than letting one silently replace the other.
 */
export function mergeOperations(slices: readonly OperationSlice[]): StepHandlers<'services'> {
  const merged: Record<string, unknown> = {}
  const owners = new Map<string, string>()
  for (const slice of slices) {
    for (const [name, handler] of Object.entries(slice.operations ?? {})) {
      const owner = owners.get(name)
      if (owner !== undefined) {
        throw new Error(`The operation "${name}" is implemented twice: by ${owner} and by ${slice.name}`)
      }
      owners.set(name, slice.name)
      merged[name] = handler
    }
  }
  return merged
}
