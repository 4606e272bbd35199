/** Moments of the start-up sequence, left on the page's performance timeline for the start-up benchmark. */
export const START_MARKS = {
  main: "norilo:main",
  locked: "norilo:locked",
  bound: "norilo:bound",
  window: "norilo:window",
  migrated: "norilo:migrated",
  globals: "norilo:globals",
  ui: "norilo:ui",
  shown: "norilo:shown",
} as const;

export type StartStep = keyof typeof START_MARKS;

export function markStart(step: StartStep): void {
  globalThis.performance?.mark?.(START_MARKS[step]);
}
