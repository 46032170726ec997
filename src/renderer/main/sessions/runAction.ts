/** Runs a row's action without letting its failure reach the page: it is logged instead. */
export function runAction(action: () => unknown, failure: string): Promise<void> {
  return Promise.resolve()
    .then(action)
    .then(
      () => undefined,
      (error: unknown) => console.error(failure, error),
    )
}
