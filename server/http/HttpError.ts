/** A failure with a status and a message meant for the user; it becomes `{"detail": …}`. */
export class HttpError extends Error {
  readonly status: number

  constructor(status: number, detail: string) {
    super(detail)
    this.name = 'HttpError'
    this.status = status
  }
}

export const notFound = (what: string): HttpError => new HttpError(404, `${what} not found`)
export const badInput = (detail: string): HttpError => new HttpError(422, detail)
