/** Prefix of the measures that time the steps of preparing content, read by the preparation benchmark. */
export const PREPARE_MEASURE = "norilo:prepare";

/**
 * Runs `step` and leaves its duration on this thread's performance timeline as
 * "norilo:prepare <name>", with the file it was about as its detail.
 */
export async function timedStep<T>(name: string, file: string, step: () => Promise<T>): Promise<T> {
  const start = globalThis.performance?.now();
  try {
    return await step();
  } finally {
    if (start !== undefined)
      globalThis.performance.measure?.(`${PREPARE_MEASURE} ${name}`, { start, detail: file });
  }
}
