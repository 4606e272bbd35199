/*
 * Checks which parts of the watermark dialog show with the on-screen keyboard up or hidden, and
 * with or without an image watermark. A fake visual viewport stands for the keyboard and has to be
 * in place before the dialog opens, because the dialog looks it up on mounting.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { scriptedWebClient } from "../net/testing/scripted_web_client";
import { GlobalState, resetGlobalState } from "../utils/global_state";
import { OverlayHost, overlay } from "./overlay_host";
import { showWatermarkDialog } from "./watermark_dialog";

const hint = "촬영 영상에 표시할 문구를 입력해 주세요. 비워 두면 글자를 표시하지 않습니다.";
const imageNote = "관리자가 등록한 이미지가 우선 표시됩니다.";

/** A visual viewport this much shorter than the window, as when the keyboard covers it. */
function setKeyboardInset(inset: number): void {
  // It has to be an EventTarget because the dialog adds a resize listener to it. An inset of 300
  // is above the dialog's limit of 100, so it counts as a keyboard.
  const viewport = Object.assign(new EventTarget(), { height: window.innerHeight - inset, offsetTop: 0 });
  Object.defineProperty(window, "visualViewport", { value: viewport, configurable: true });
}

beforeEach(() => {
  resetGlobalState();
  GlobalState.watermarkText = "햇살유치원";
});

afterEach(() => {
  overlay.clear();
  cleanup();
});

function open(): void {
  render(<OverlayHost />);
  const { web } = scriptedWebClient();
  act(() => void showWatermarkDialog(web));
}

describe("watermark dialog layout", () => {
  it.each([
    { keyboard: "hidden", inset: 0, image: true, shows: ["글자 워터마크", "9/64", hint, imageNote] },
    { keyboard: "hidden", inset: 0, image: false, shows: ["글자 워터마크", "9/64", hint] },
    { keyboard: "up", inset: 300, image: true, shows: [] },
  ])("keyboard $keyboard, image $image", ({ inset, image, shows }) => {
    setKeyboardInset(inset);
    GlobalState.isImageWatermark = image;
    GlobalState.watermarkText = "햇살유치원 햇살반";
    open();
    const dialog = screen.getByTestId("watermark-dialog");
    const all = ["글자 워터마크", "9/64", hint, imageNote];
    // Each text is checked both ways, so one that shows without being listed fails too. "9/64"
    // counts 5 + 1 + 3 characters of the text set above.
    for (const text of all) expect(dialog.textContent?.includes(text), text).toBe(shows.includes(text));
    expect(screen.getByTestId("watermark-text")).toHaveProperty("value", "햇살유치원 햇살반");
    expect(dialog.style.margin).toBe(inset > 0 ? "8px 24px" : "24px");
  });
});
