/*
 * Checks against a real SQLite file how the store tells a resent charge or child report from a new
 * one. Each test gets its own temporary directory with the accounts kim and lee, holding two coins
 * each. Tables of cases send a first act at a fixed time and a second one that is the same or
 * differs in some respect, then look at the rows, the coins and the returned answer.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { REPEAT_WINDOW_MS } from "./repeats.js";
import { ServiceStore } from "./store.js";
import { storeAccount } from "./testing.js";

let dataDir: string;
let store: ServiceStore;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), "norilo-store-"));
  store = new ServiceStore(join(dataDir, "service.db"));
  for (const user_id of ["kim", "lee"]) {
    store.insertAccount(storeAccount(user_id, { regular_coins: 1, service_coins: 1 }));
  }
});
afterEach(() => {
  store.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const recording = { user_id: "kim", class_nm: "햇님반", child_nm: "김하늘", age: "4" };
/**
 * Passed as `now`, so the edges of the repeat window are hit to the millisecond without waiting.
 */
const T = 1_000_000;

// The fields must be compared one by one: 햇님반 + 김하늘 and 햇님반김 + 하늘 join to the same text, yet are
// two different charges.
describe("chargeOneCoin and a resent charge", () => {
  it.each([
    ["the same charge at once", recording, T, false],
    ["the same charge just inside the window", recording, T + REPEAT_WINDOW_MS - 1, false],
    ["the same charge once the window has passed", recording, T + REPEAT_WINDOW_MS, true],
    ["another child", { ...recording, child_nm: "이바다" }, T + 1, true],
    ["another class", { ...recording, class_nm: "달님반" }, T + 1, true],
    ["another age", { ...recording, age: "5" }, T + 1, true],
    ["names that only join alike", { ...recording, class_nm: "햇님반김", child_nm: "하늘" }, T + 1, true],
    ["another account", { ...recording, user_id: "lee" }, T + 1, true],
    ["a clock that went back", recording, T - 1, true],
  ])("%s: a second coin %s", (_, second, at, charges) => {
    const first = store.chargeOneCoin(recording, T);
    const next = store.chargeOneCoin(second, at);
    expect(first.kind).toBe("charged");
    expect(next.kind).toBe("charged");
    // Narrows both outcomes for the type checker; the expectations above have already failed
    // otherwise.
    if (first.kind !== "charged" || next.kind !== "charged") return;
    expect(next.usageId === first.usageId).toBe(!charges);
    expect(store.usageHistory()).toHaveLength(charges ? 2 : 1);
    const coinsOf = (userId: string) => {
      const account = store.account(userId);
      return (account?.regular_coins ?? 0) + (account?.service_coins ?? 0);
    };
    // The two accounts start with 4 coins in all: two charges leave 2, a charge and its resend
    // leave 3.
    expect(coinsOf("kim") + coinsOf("lee")).toBe(charges ? 2 : 3);
    expect(next.remaining).toBe(coinsOf(second.user_id));
  });

  it("answers a resend of the charge that took the last coin as charged", () => {
    store.patchAccount("kim", { regular_coins: 0, service_coins: 1 });
    const first = store.chargeOneCoin(recording, T);
    // Equal in full, so the resend repeats the usage id and a remaining count of 0 although no
    // coin is left to take.
    expect(store.chargeOneCoin(recording, T + 10)).toEqual(first);
    expect(store.chargeOneCoin({ ...recording, child_nm: "이바다" }, T + 20)).toEqual({ kind: "noCoins" });
  });
});

describe("recordChildReport and a resent report", () => {
  const report = {
    user_id: "kim",
    age_3: 2,
    age_4: 1,
    age_5: 0,
    class_nm: "햇님반",
    child_nm: "김하늘",
    age: "3",
    work: "0",
  };
  it.each([
    ["the same report at once", report, T, false],
    ["the same report just inside the window", report, T + REPEAT_WINDOW_MS - 1, false],
    ["the same report once the window has passed", report, T + REPEAT_WINDOW_MS, true],
    ["another count", { ...report, age_3: 3 }, T + 1, true],
    ["another change", { ...report, work: "1" }, T + 1, true],
    ["another child", { ...report, child_nm: "이바다" }, T + 1, true],
    ["another account", { ...report, user_id: "lee" }, T + 1, true],
    ["a clock that went back", report, T - 1, true],
  ])("%s: a second row %s", (_, second, at, recorded) => {
    store.recordChildReport(report, T);
    const account = store.recordChildReport(second, at);
    expect(store.childReports()).toHaveLength(recorded ? 2 : 1);
    // Holds for both outcomes: a new report overwrites the counts on the account, a resend carries
    // the counts already there.
    expect(account).toMatchObject({ age_3: second.age_3, age_4: second.age_4, age_5: second.age_5 });
  });

  it("records nothing for an unknown account", () => {
    expect(store.recordChildReport({ ...report, user_id: "nobody" }, T)).toBeUndefined();
    expect(store.childReports()).toHaveLength(0);
  });
});
