/** A failure status from the server: its `detail` as the message, and the status itself. */
export type ApiError = Error & { status: number }

/**
 * The error for a failure status. A plain Error with the status beside it, so that every line that
 * logs a failure reads as it always has.
 */
export function apiError(message: string, status: number): ApiError {
  return Object.assign(new Error(message), { status })
}

/** Whether the server answered the request at all, with a failure status. */
export const isApiError = (error: unknown): error is ApiError =>
  error instanceof Error && typeof (error as Partial<ApiError>).status === 'number'

/** The server says there is no such thing for this user: never there, deleted, or another user's. */
export const isNotFound = (error: unknown) => isApiError(error) && error.status === 404
