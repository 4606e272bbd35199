import { errorText } from "./error_text";
import { createLogger } from "./log";

const log = createLogger("drop");

/** Marks a promise that is deliberately not awaited; its failure is logged, never thrown. */
export function drop(promise: Promise<unknown>, what = "background work"): void {
  promise.catch((error: unknown) => log.warn(`${what} failed: ${errorText(error)}`));
}
