/**
 * A thrown value as a line of text: an error's message, anything else as a string. With `cause`, an
 * error's cause is added after a colon when it says something the message does not.
 */
export function errorText(error: unknown, options: { cause?: boolean } = {}): string {
  if (!(error instanceof Error)) return String(error);
  if (!options.cause) return error.message;
  const cause: unknown = error.cause;
  const causeText = cause instanceof Error ? cause.message : cause === undefined ? "" : String(cause);
  const own = error.message || String(error);
  return causeText && causeText !== own ? `${own}: ${causeText}` : own;
}
