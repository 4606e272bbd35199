/*
 * Checks how the remaining coins are taken from a usage answer. A coin that is an object decides
 * alone, and svc_cnt counts only when coin is something else or absent. Text and numbers both
 * pass, provided their text form is a whole number.
 */
import { describe, expect, it } from "vitest";
import { CoinBalance, CountFormatError } from "./coin_balance";

describe("CoinBalance.fromUsageData", () => {
  it.each([
    ["the coin object wins over svc_cnt", { coin: { remaining: 3, regular: 2, service: 1 }, svc_cnt: 9 }, 3],
    ["counts sent as text", { coin: { remaining: "12", regular: "10", service: "2" } }, 12],
    ["a coin that is a number falls back to svc_cnt", { coin: 5, svc_cnt: 7 }, 7],
    ["no coin at all falls back to svc_cnt", { svc_cnt: 7 }, 7],
    ["svc_cnt as text", { svc_cnt: "7" }, 7],
    ["a list is not an object", { coin: [1, 2, 3], svc_cnt: 4 }, 4],
    ["zero is a balance", { coin: { remaining: 0, regular: 0, service: 0 } }, 0],
    ["a sign is allowed", { svc_cnt: "-2" }, -2],
  ])("%s", (_, data, remaining) => {
    expect(CoinBalance.fromUsageData(data).remaining).toBe(remaining);
  });

  it.each([
    ["regular missing", { coin: { remaining: 3, service: 1 } }],
    ["service not whole", { coin: { remaining: 3, regular: 2, service: 1.5 } }],
    ["remaining null", { coin: { remaining: null, regular: 2, service: 1 } }],
    ["no count anywhere", {}],
    ["svc_cnt empty", { svc_cnt: "" }],
    ["svc_cnt with spaces", { svc_cnt: " 7" }],
    ["svc_cnt a word", { svc_cnt: "seven" }],
    ["svc_cnt a boolean", { svc_cnt: true }],
    ["beyond 64 bits", { svc_cnt: "9223372036854775808" }],
  ])("is unreadable when %s", (_, data) => {
    // With a coin object, regular and service are parsed too although only remaining is kept, so
    // one bad count rejects the answer. The last value is 2^63, one more than the largest signed
    // 64-bit number.
    expect(() => CoinBalance.fromUsageData(data)).toThrow(CountFormatError);
  });
});
