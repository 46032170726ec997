interface Closable {
  close(): unknown
}

/**
 * What a `beforeAll` opened, closed in reverse order by its `afterAll`. Only
 * what was actually opened is kept, so a start that failed half-way reports its
 * own error and no second one from closing what never existed.
 */
export class Teardown {
  readonly #steps: (() => unknown)[] = []

  /** Keeps `resource` to be closed later, by `close` or else its own close(). */
  keep<T extends Closable>(resource: T): T
  keep<T>(resource: T, close: (resource: T) => unknown): T
  keep<T>(resource: T, close?: (resource: T) => unknown): T {
    this.#steps.push(() => (close ? close(resource) : (resource as Closable).close()))
    return resource
  }

  /** Closes everything kept, newest first; every step runs even when one fails. */
  async run(): Promise<void> {
    const errors: unknown[] = []
    for (const step of this.#steps.splice(0).reverse()) {
      try {
        await step()
      } catch (error) {
        errors.push(error)
      }
    }
    if (errors.length === 1) throw errors[0]
    if (errors.length > 1) throw new AggregateError(errors, 'Several resources failed to close')
  }
}
