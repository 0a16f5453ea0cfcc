/** An error as it reads in a log line. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
