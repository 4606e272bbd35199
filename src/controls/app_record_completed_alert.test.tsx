/*
 * Checks the size arithmetic of the record-completed dialog on its own, then opens the dialog in
 * an OverlayHost to check how it closes. No recording path is passed, so the video preview stays
 * out of these tests.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, resetFakePlatform } from "../platform/testing/fakes";
import { recordCompletedSizes, showAppRecordCompletedAlert } from "./app_record_completed_alert";
import { OverlayHost, overlay } from "./overlay_host";

beforeEach(() => {
  installFakePlatform();
});

afterEach(() => {
  overlay.clear();
  cleanup();
  resetFakePlatform();
});

describe("record-completed dialog", () => {
  // For 300 px the dialog is 300 - 48 = 252 and a button (252 - 96) / 2 = 78; 568 px is the first
  // width that reaches the 520 cap.
  it.each([
    [1280, 520, 112],
    [300, 252, 78],
    [568, 520, 112],
    [400, 352, 112],
    [330, 282, 93],
  ])("a screen %i px wide: dialog %i px, buttons %i px", (screenWidth, width, side) => {
    expect(recordCompletedSizes(screenWidth)).toEqual({ width, side });
  });

  it.each([
    ["전송", "next"],
    ["다시촬영", "retake"],
  ])("%s closes the dialog first, then runs its action", async (caption, action) => {
    render(<OverlayHost />);
    const order: string[] = [];
    // Records how many modals are open at the moment the action runs; 0 proves that the dialog was
    // closed before it.
    const next = vi.fn(() => order.push(`next open=${overlay.snapshot.modals.length}`));
    const retake = vi.fn(() => order.push(`retake open=${overlay.snapshot.modals.length}`));
    let closed = false;
    act(() => {
      void showAppRecordCompletedAlert(next, retake).then(() => {
        closed = true;
      });
    });
    expect(screen.getByText("확인")).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole("button", { name: caption })));
    // Lets the promise reaction that sets closed run before it is checked.
    await act(async () => {});
    expect(order).toEqual([`${action} open=0`]);
    expect(closed).toBe(true);
  });

  it("neither the back key nor a tap outside closes it", () => {
    render(<OverlayHost />);
    act(() => {
      void showAppRecordCompletedAlert(
        () => undefined,
        () => undefined,
      );
    });
    act(() => {
      overlay.handleBack();
      fireEvent.click(screen.getByTestId("modal-barrier"));
    });
    expect(screen.getByTestId("record-completed-alert")).toBeTruthy();
  });
});
