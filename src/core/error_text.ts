/** The text of a failure as the screens show it after their step's prefix: its message, else its text form. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}
