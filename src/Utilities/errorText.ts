/** What a caught value says, for a log line or a message: an error's message, anything else as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The same, followed by the message of the error's cause, when it has one ("fetch failed (ECONNRESET)"). */
export function errorTextWithCause(error: unknown): string {
  if (error instanceof Error && error.cause instanceof Error) return `${error.message} (${error.cause.message})`;
  return errorText(error);
}
