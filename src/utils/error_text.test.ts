/*
 * Runs errorText over a table of thrown values, one test per row, and compares the whole resulting
 * string. Rows with cause false expect the bare message even when the error carries a cause. Rows
 * with cause true expect the cause after a colon, unless it is absent or repeats the message.
 */
import { describe, expect, it } from "vitest";
import { errorText } from "./error_text";

describe("errorText", () => {
  it.each([
    { case: "an error's message", error: new Error("disk full"), cause: false, text: "disk full" },
    { case: "a thrown string", error: "quota", cause: false, text: "quota" },
    { case: "a thrown number", error: 802, cause: false, text: "802" },
    { case: "nothing", error: undefined, cause: false, text: "undefined" },
    { case: "an empty message", error: new Error(""), cause: false, text: "" },
    {
      case: "the cause left out",
      error: new Error("fetch failed", { cause: new Error("ECONNRESET") }),
      cause: false,
      text: "fetch failed",
    },
    {
      case: "the cause added",
      error: new Error("fetch failed", { cause: new Error("ECONNRESET") }),
      cause: true,
      text: "fetch failed: ECONNRESET",
    },
    {
      case: "a cause that is text",
      error: new Error("fetch failed", { cause: "timeout" }),
      cause: true,
      text: "fetch failed: timeout",
    },
    {
      case: "a cause saying the same",
      error: new Error("gone", { cause: new Error("gone") }),
      cause: true,
      text: "gone",
    },
    { case: "no cause", error: new TypeError("bad"), cause: true, text: "bad" },
    { case: "an empty message with cause asked", error: new TypeError(""), cause: true, text: "TypeError" },
    { case: "a non-error with cause asked", error: "quota", cause: true, text: "quota" },
  ])("$case", ({ error, cause, text }) => {
    // An empty message stays empty by default, but with the cause asked for it falls back to
    // String(error), which gives "TypeError" for new TypeError("").
    expect(errorText(error, { cause })).toBe(text);
  });
});
