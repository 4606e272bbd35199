/*
 * Checks the zoom bar and the camera preview against a fake camera channel that records the
 * setZoom calls. The bar tests share one controller and show that a change stays local until a
 * scroll callback is set, and after that reaches both the channel and the callback. The preview
 * test makes a pinch and expects no zoom call.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MethodChannelCameraBridge } from "../camera/camera_bridge";
import { platformChannels } from "../platform/channel";
import { type CameraMethods, cameraChannel } from "../platform/contracts/camera";
import { type FakeChannel, fakeChannel } from "../platform/testing/fakes";
import { _ZoomSeekBar, ZoomCameraController, ZoomCameraView, ZoomGestureValues } from "./zoom_camera_view";

let channel: FakeChannel<CameraMethods>;
let controller: ZoomCameraController;
let bridge: MethodChannelCameraBridge;

beforeEach(() => {
  // The fake has to answer setZoom, because the controller awaits the call before it runs the
  // scroll callback.
  channel = fakeChannel(cameraChannel, { setZoom: () => null });
  bridge = new MethodChannelCameraBridge();
  controller = new ZoomCameraController(bridge);
});

afterEach(() => {
  cleanup();
  platformChannels.clear();
});

const bar = () => screen.getByTestId("zoom-seek-bar") as HTMLInputElement;

describe("zoom bar", () => {
  it("starts at 0 of 100 and a change stays local until the page sets the callback", async () => {
    render(<_ZoomSeekBar controller={controller} onChangeError={() => undefined} />);
    expect([bar().max, bar().value]).toEqual(["100", "0"]);
    // The async act lets the promise started by the change handler settle before the checks below.
    await act(async () => fireEvent.change(bar(), { target: { value: "37" } }));
    expect(controller.progress).toBe(37);
    expect(channel.argsOf("setZoom")).toEqual([]);
  });

  it("shows a step above the maximum at the right end and sends rounded steps once set up", async () => {
    const steps: number[] = [];
    render(<_ZoomSeekBar controller={controller} onChangeError={() => undefined} />);
    await act(async () => {
      controller.setMax(10);
      // Set before setProgress; a step made without a callback would not be sent.
      controller.scrollCallback = (step) => steps.push(step);
      await controller.setProgress(12);
    });
    // Only the drawn value is limited to 10. The controller keeps 12, which is why the channel
    // below gets 12 as well.
    expect([bar().max, bar().value, bar().step]).toEqual(["10", "10", "1"]);
    await act(async () => fireEvent.change(bar(), { target: { value: "4" } }));
    expect(channel.argsOf("setZoom")).toEqual([{ progress: 12 }, { progress: 4 }]);
    expect(steps).toEqual([12, 4]);
  });
});

describe("camera preview", () => {
  it("keeps its place while hidden, and a two-finger pinch leaves the zoom step as it was", () => {
    const { rerender } = render(
      <ZoomCameraView bridge={bridge} gestureValues={new ZoomGestureValues()} previewVisible={false} />,
    );
    const view = screen.getByTestId("zoom-camera-view");
    expect(view.style.visibility).toBe("hidden");
    expect(screen.getByTestId("camera-preview-empty")).toBeTruthy();
    rerender(<ZoomCameraView bridge={bridge} gestureValues={new ZoomGestureValues()} previewVisible />);
    // The fingers start 200 pixels apart and the move takes them to 400, a clear pinch to twice
    // the distance.
    fireEvent.pointerDown(view, { pointerId: 1, clientX: 100, clientY: 100 });
    fireEvent.pointerDown(view, { pointerId: 2, clientX: 300, clientY: 100 });
    fireEvent.pointerMove(view, { pointerId: 2, clientX: 500, clientY: 100 });
    expect(channel.argsOf("setZoom")).toEqual([]);
    expect(controller.progress).toBe(0);
  });
});
