/*
 * Checks when RecentActs recalls an act, what it keeps in memory and how it drops old entries.
 * Times are passed in as plain numbers, so no test waits for the clock.
 */
import { describe, expect, it } from "vitest";
import { REPEAT_WINDOW_MS, RecentActs } from "./repeats.js";

const T = 1_000_000;
const fields = ["kim", "secret-9876", "햇님반"];

describe("RecentActs", () => {
  // The act is remembered at T, and the window's end is exclusive: 4999 ms later it is found, 5000
  // ms later it is not. The fields that only join alike make the same text when strung together,
  // so they show that field borders count.
  it.each([
    ["the same request at once", "kim", fields, T, true],
    ["the same request just inside the window", "kim", fields, T + REPEAT_WINDOW_MS - 1, true],
    ["the same request once the window has passed", "kim", fields, T + REPEAT_WINDOW_MS, false],
    ["another password", "kim", ["kim", "secret-9877", "햇님반"], T + 1, false],
    ["another field", "kim", ["kim", "secret-9876", "달님반"], T + 1, false],
    ["fields that only join alike", "kim", ["kim", "secret-9876햇", "님반"], T + 1, false],
    ["another key", "lee", fields, T + 1, false],
    ["a clock that went back", "kim", fields, T - 1, false],
  ])("%s is recalled: %s", (_, key, asked, at, recalled) => {
    const acts = new RecentActs<number>();
    acts.remember("kim", fields, 7, T);
    expect(acts.recall(key, asked, at)).toBe(recalled ? 7 : undefined);
  });

  it("keeps one act per key: a newer one replaces the first", () => {
    const acts = new RecentActs<string>();
    acts.remember("kim", ["a"], "first", T);
    acts.remember("kim", ["b"], "second", T + 1);
    expect(acts.recall("kim", ["a"], T + 2)).toBeUndefined();
    expect(acts.recall("kim", ["b"], T + 2)).toBe("second");
    expect(acts.size).toBe(1);
  });

  it("holds no field in the clear", () => {
    const acts = new RecentActs<true>();
    acts.remember("kim", fields, true, T);
    // The cast reaches the private map, because the public methods do not show what is stored.
    const held = JSON.stringify([...(acts as unknown as { acts: Map<string, unknown> }).acts.values()]);
    expect(held).not.toContain("secret-9876");
    expect(held).not.toContain("햇님반");
  });

  it("stays within its bound, dropping the oldest acts and those past the window", () => {
    const acts = new RecentActs<number>(REPEAT_WINDOW_MS, 3);
    // Five acts with room for three push out k0 and k1.
    for (let i = 0; i < 5; i += 1) acts.remember(`k${i}`, fields, i, T + i);
    expect(acts.size).toBe(3);
    expect(acts.recall("k0", fields, T + 5)).toBeUndefined();
    expect(acts.recall("k4", fields, T + 5)).toBe(4);
    // By now k4, the newest of the three, is 5006 ms old, so all three are dropped and only "late"
    // stays.
    acts.remember("late", fields, 9, T + REPEAT_WINDOW_MS + 10);
    expect(acts.size).toBe(1);
  });
});
