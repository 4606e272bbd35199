/*
 * Checks the counting rules of SignInAttempts against a real ServiceStore in a temporary database,
 * fresh for each test. Except in the reopening test, an injected clock stands in for real time, so
 * windows pass without waiting.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SignInAttempts } from "./attempts.js";
import { ServiceStore } from "./store.js";

let dir: string;
let store: ServiceStore;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "norilo-attempts-"));
  store = new ServiceStore(join(dir, "service.db"));
});
afterEach(() => {
  // Closes whichever store is current, which after the reopening test is the second one, before
  // its directory is removed.
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("SignInAttempts", () => {
  it("blocks an id at the limit, per id, until the window has passed", () => {
    let now = 0;
    const attempts = new SignInAttempts(store, 3, 1000, () => now);
    for (let i = 0; i < 3; i += 1) expect(attempts.begin("kim")).toBeDefined();
    expect(attempts.begin("kim")).toBeUndefined();
    expect(attempts.begin("lee")).toBeDefined();
    // The attempts were made at 0 with a window of 1000 ms, so 1001 lies just past it.
    now = 1001;
    expect(attempts.begin("kim")).toBeDefined();
  });

  it("a success clears the count", () => {
    const attempts = new SignInAttempts(store, 2, 1000, () => 0);
    attempts.begin("kim");
    attempts.begin("kim")?.succeeded();
    attempts.begin("kim");
    // With a limit of 2, this fourth attempt fits only because the success removed the first two.
    expect(attempts.begin("kim")).toBeDefined();
  });

  it("a success forgets the attempts before it, not those begun after it", () => {
    const attempts = new SignInAttempts(store, 3, 1000, () => 0);
    const right = attempts.begin("kim");
    attempts.begin("kim");
    attempts.begin("kim");
    // Three attempts fill the limit; this forgets only the first, leaving two, so exactly one more
    // fits.
    right?.succeeded();
    expect(attempts.begin("kim")).toBeDefined();
    expect(attempts.begin("kim")).toBeUndefined();
  });

  it("keeps counting across a reopened store", () => {
    const file = join(dir, "service.db");
    const first = new SignInAttempts(store, 2, 60_000);
    first.begin("kim");
    first.begin("kim");
    store.close();
    store = new ServiceStore(file);
    expect(new SignInAttempts(store, 2, 60_000).begin("kim")).toBeUndefined();
  });

  it("drops attempts past their window for every id", () => {
    let now = 0;
    const attempts = new SignInAttempts(store, 10, 1000, () => now);
    for (const id of ["a", "b", "c", "d"]) attempts.begin(id);
    now = 5000;
    attempts.begin("e");
    // The four attempts made at 0 are 5000 ms old, past the 1000 ms window; only "e" remains.
    expect(store.signInAttemptCount()).toBe(1);
  });
});
