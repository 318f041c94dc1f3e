/** The text to show for something thrown: an error's message, or whatever was thrown as text. */
export const errorMessage = (error: unknown): string => (error instanceof Error ? error.message : String(error))
