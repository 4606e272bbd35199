import { describe, expect, it } from "vitest";
import { FailedAttempts } from "./attempts.js";

describe("FailedAttempts", () => {
  it("blocks an id at the limit, per id, until the window has passed", () => {
    let now = 0;
    const attempts = new FailedAttempts(3, 1000, () => now);
    for (let i = 0; i < 2; i += 1) attempts.fail("kim");
    expect(attempts.blocked("kim")).toBe(false);
    attempts.fail("kim");
    expect(attempts.blocked("kim")).toBe(true);
    expect(attempts.blocked("lee")).toBe(false);
    now = 1001;
    expect(attempts.blocked("kim")).toBe(false);
  });

  it("a success clears the count", () => {
    const attempts = new FailedAttempts(2, 1000, () => 0);
    attempts.fail("kim");
    attempts.succeed("kim");
    attempts.fail("kim");
    expect(attempts.blocked("kim")).toBe(false);
  });
});
