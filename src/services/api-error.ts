/** A failure status from the server: its `detail` as the message, and the status itself. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

/** The server says there is no such thing for this user: never there, deleted, or another user's. */
export const isNotFound = (error: unknown) => error instanceof ApiError && error.status === 404
