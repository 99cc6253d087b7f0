/** A failure's text form, for log lines and the account service's result texts. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
