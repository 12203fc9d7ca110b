/** The text of a caught failure, as it follows a message prefix ("Error saving patient: ..."). */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
