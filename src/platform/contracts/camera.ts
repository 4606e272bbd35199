import { defineChannel } from "../channel";

/**
 * The ten keying values, in the order they travel: keying method 0–2 (3 is keying off), hue bounds on a
 * 0–179 scale, saturation and value bounds on 0–255, and the blend parameters alpha, beta, gamma on 0–100.
 */
export type ChromakeyValues = {
  method: number;
  lh: number;
  uh: number;
  ls: number;
  us: number;
  lv: number;
  uv: number;
  alpha: number;
  beta: number;
  gamma: number;
};

/** What the app starts with and what the stored settings fall back to. */
export const DEFAULT_KEYING: Readonly<ChromakeyValues> = Object.freeze({
  method: 1,
  lh: 30,
  uh: 85,
  ls: 85,
  us: 255,
  lv: 85,
  uv: 255,
  alpha: 85,
  beta: 85,
  gamma: 0,
});

export type FrameSizeAnswer = { width: number; height: number };

/** App → platform side. Keys of each map are in the order they are sent. */
export type CameraMethods = {
  supportedPreviewSize: { args: { maxWidth: number; maxHeight: number }; result: FrameSizeAnswer | null };
  setMaxFrameSize: { args: { width: number; height: number }; result: null };
  setCameraIndex: { args: { index: number }; result: null };
  enableView: { args: null; result: null };
  disableView: { args: null; result: null };
  setChromakey: { args: ChromakeyValues; result: null };
  setBackgroundFrames: { args: { framePaths: string[]; fps: number }; result: null };
  setBackgroundRotate: { args: { degree: number }; result: null };
  setWatermark: { args: { text: string | null; imagePath: string | null }; result: null };
  /** The highest zoom step; null counts as 0. */
  maxZoom: { args: null; result: number | null };
  setZoom: { args: { progress: number }; result: null };
  setUserRotation: { args: { isPortrait: boolean }; result: null };
  setBackgroundPaused: { args: { paused: boolean }; result: null };
  startRecorder: { args: { filePath: string; width: number; height: number }; result: null };
  stopRecorder: { args: null; result: null };
};

/** Platform side → app; every call is answered with null. */
export type CameraAppCalls = {
  onTextureReady: {
    args: { textureId: number; width: number | null; height: number | null };
    result: null;
  };
  onRecordingInterrupted: { args: null; result: null };
};

export type CameraMethod = keyof CameraMethods;

export const cameraChannel = defineChannel<CameraMethods, CameraAppCalls>("com.corvane.pebblecast/camera");
