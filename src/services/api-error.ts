/**
 * A failure status from the server: its `detail` as the message, and the status itself. Its name stays
 * "Error", so that the lines that log a failure read as they always have.
 */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message)
  }
}

/** The server says there is no such thing for this user: never there, deleted, or another user's. */
export const isNotFound = (error: unknown) => error instanceof ApiError && error.status === 404
