/*
 * Checks when the window control asks the browser for full screen, with the page's full-screen API
 * replaced by stubs. Each request stays open in `answers` until a test grants or refuses it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BrowserWindowControl } from "./window_control";

// Answers the page's full-screen requests by hand, as the browser does a frame later or with a refusal.
let answers: Array<{ grant: () => void; refuse: () => void }>;
let control: BrowserWindowControl;

beforeEach(() => {
  answers = [];
  // Configurable, so that the next test's set-up can define the property again.
  Object.defineProperty(document, "fullscreenEnabled", { value: true, configurable: true });
  Object.defineProperty(document, "fullscreenElement", { value: null, configurable: true });
  document.documentElement.requestFullscreen = vi.fn(
    () =>
      new Promise<void>((grant, refuse) => {
        answers.push({ grant, refuse: () => refuse(new TypeError("needs a tap")) });
      }),
  );
  control = new BrowserWindowControl();
});

afterEach(() => {
  control.closeApp();
  document.body.replaceChildren();
});

describe("BrowserWindowControl full screen", () => {
  it("is done once full screen is asked for, before the browser answers", async () => {
    await control.enterImmersive();
    expect(document.documentElement.requestFullscreen).toHaveBeenCalledTimes(1);
    expect(answers).toHaveLength(1);
  });

  // The last column counts requests: the one at start, plus one from the tap if refused.
  // `fullscreenElement` stays null in both rows.
  it.each([
    ["refused", true, 2],
    ["granted", false, 1],
  ])("%s at start, the next tap asks again only after a refusal", async (_how, refused, requests) => {
    await control.enterImmersive();
    if (refused) answers[0].refuse();
    else answers[0].grant();
    // A timer turn lets the handlers of the answer run before the tap arrives.
    await new Promise((handled) => setTimeout(handled, 0));
    document.dispatchEvent(new Event("pointerup"));
    expect(document.documentElement.requestFullscreen).toHaveBeenCalledTimes(requests);
  });
});
