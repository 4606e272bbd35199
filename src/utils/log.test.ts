/*
 * Checks createLogger with a collecting sink, which shows the level and exact parts each call
 * passes on, and without one, where test mode must leave the console untouched.
 */
import { describe, expect, it } from "vitest";
import { createLogger, type LogSink } from "./log";

function collectingSink() {
  const lines: { level: keyof LogSink; parts: unknown[] }[] = [];
  const sink: LogSink = {
    info: (...parts) => lines.push({ level: "info", parts }),
    warn: (...parts) => lines.push({ level: "warn", parts }),
    error: (...parts) => lines.push({ level: "error", parts }),
  };
  return { sink, lines };
}

describe("createLogger", () => {
  // The scope in brackets is always the first part. An error call passes a third part, the error's
  // text or "" when none is given; info and warn pass two.
  it.each([
    { call: "info", message: "downloaded 3 files", error: undefined, parts: ["[web]", "downloaded 3 files"] },
    { call: "warn", message: "retrying", error: undefined, parts: ["[web]", "retrying"] },
    { call: "error", message: "failed", error: new Error("boom"), parts: ["[web]", "failed", "boom"] },
    { call: "error", message: "failed", error: "code 802", parts: ["[web]", "failed", "code 802"] },
    { call: "error", message: "failed", error: undefined, parts: ["[web]", "failed", ""] },
  ] as const)("$call goes to the sink's $call level", ({ call, message, error, parts }) => {
    const { sink, lines } = collectingSink();
    const log = createLogger("web", sink);
    if (call === "error") log.error(message, error);
    else log[call](message);
    expect(lines).toEqual([{ level: call, parts }]);
  });

  it("is quiet in unit tests when no sink is given", () => {
    const { sink, lines } = collectingSink();
    // A shallow copy keeps the real console methods, so that the finally block can put them back
    // even if a call throws.
    const original = { ...console };
    // The methods are replaced on the console object itself, so a line that reached it by any
    // logger would be collected.
    Object.assign(console, sink);
    try {
      const log = createLogger("web");
      log.info("a");
      log.warn("b");
      log.error("c");
    } finally {
      Object.assign(console, original);
    }
    expect(lines).toEqual([]);
  });
});
