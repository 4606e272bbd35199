/*
 * Tables of inputs and expected statuses pin the two mappings from browser answers to permission
 * statuses; both are plain functions, so no browser object is stubbed.
 */
import { describe, expect, it } from "vitest";
import { statusFromMediaError, statusFromState } from "./permission_status";

describe("statusFromMediaError", () => {
  // The state matters only for NotAllowedError, where "denied" makes the refusal permanent; the
  // other names ignore it.
  it.each([
    ["NotAllowedError", "prompt", "denied"],
    ["NotAllowedError", "denied", "permanentlyDenied"],
    ["NotAllowedError", "unknown", "denied"],
    ["NotFoundError", "granted", "restricted"],
    ["OverconstrainedError", "prompt", "restricted"],
    ["SecurityError", "unknown", "restricted"],
    ["NotReadableError", "granted", "granted"],
    ["AbortError", "prompt", "denied"],
  ] as const)("%s with state %s is %s", (name, state, expected) => {
    expect(statusFromMediaError(name, state)).toBe(expected);
  });
});

describe("statusFromState", () => {
  it.each([
    ["granted", "granted"],
    ["denied", "permanentlyDenied"],
    ["prompt", "denied"],
    ["unknown", "denied"],
  ] as const)("%s is %s", (state, expected) => {
    expect(statusFromState(state)).toBe(expected);
  });
});
