/*
 * Checks which camera call arguments are accepted and which are refused before they reach the
 * camera code. Refusals must be a `PlatformException` for the app, and the keying and list cases
 * also check the message.
 */
import { describe, expect, it } from "vitest";
import { PlatformException } from "../channel";
import { textListArg } from "../contracts/arguments";
import { keyingArgs, sizeArgs } from "./camera_arguments";

const keying = { method: 1, lh: 30, uh: 85, ls: 85, us: 255, lv: 85, uv: 255, alpha: 85, beta: 85, gamma: 0 };

describe("camera arguments", () => {
  it("reads the ten keying values", () => {
    expect(keyingArgs(keying)).toEqual(keying);
  });

  // Each row spoils one thing: a value one past its upper limit, a fraction, a missing entry, or
  // no map at all. The pattern makes sure the message names the offending key.
  it.each([
    [{ ...keying, method: 4 }, /"method"/],
    [{ ...keying, uh: 180 }, /"uh"/],
    [{ ...keying, alpha: 12.5 }, /"alpha"/],
    [{ ...keying, gamma: undefined }, /"gamma"/],
    [null, /map/],
  ])("refuses %j", (args, message) => {
    expect(() => keyingArgs(args as never)).toThrow(message);
    expect(() => keyingArgs(args as never)).toThrow(PlatformException);
  });

  it.each([
    [{ width: 960, height: 540 }, true, { width: 960, height: 540 }],
    [{ width: 961, height: 540 }, false, { width: 961, height: 540 }],
  ])("reads the size %j", (args, even, expected) => {
    expect(sizeArgs(args, "width", "height", { even })).toEqual(expected);
  });

  // An odd side, a zero, digits sent as text and a missing side; text is not converted to a
  // number.
  it.each([
    [{ width: 961, height: 540 }],
    [{ width: 0, height: 540 }],
    [{ width: "960", height: 540 }],
    [{ width: 960 }],
  ])("refuses the record size %j", (args) => {
    expect(() => sizeArgs(args, "width", "height", { even: true })).toThrow(PlatformException);
  });

  it("wants a list of text for the frame paths", () => {
    expect(textListArg({ framePaths: [] }, "framePaths")).toEqual([]);
    expect(() => textListArg({ framePaths: ["/a.jpg", 3] }, "framePaths")).toThrow(/list of text/);
  });
});
