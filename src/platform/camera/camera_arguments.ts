/*
 * Turns the loosely typed arguments of camera channel calls into checked values, one parser for
 * each method of the contract. Bad input throws here, so the handlers in the camera platform run
 * only with values that passed. `satisfies` makes the compiler compare the table with the contract
 * while keeping the exact type of each parser.
 */
import type { ArgumentParsers, ChannelValue } from "../channel";
import {
  argMap,
  badArguments,
  boolArg,
  intArg,
  intInRange,
  noArgs,
  numberArg,
  textArg,
  textListArg,
  textOrNullArg,
} from "../contracts/arguments";
import type { CameraMethods, ChromakeyValues } from "../contracts/camera";

/**
 * The keys are parameters because calls name their sides differently, and the error text repeats
 * the caller's own names. Evenness is asked for only where the size reaches the output or a
 * recording: 961 x 540 passes without `even` and is refused with it.
 */
export function sizeArgs(
  args: ChannelValue,
  widthKey: string,
  heightKey: string,
  { even = false } = {},
): { width: number; height: number } {
  const map = argMap(args);
  const width = intArg(map, widthKey);
  const height = intArg(map, heightKey);
  if (width <= 0 || height <= 0) throw badArguments(`"${widthKey}" and "${heightKey}" must be positive`);
  // The encoder wants even sizes.
  if (even && (width % 2 !== 0 || height % 2 !== 0))
    throw badArguments(`"${widthKey}" and "${heightKey}" must be even`);
  return { width, height };
}

/**
 * Both ends of each range are allowed, so 179 passes for `uh` and 180 does not. Values are checked
 * one by one and not compared with each other.
 */
export function keyingArgs(args: ChannelValue): ChromakeyValues {
  const map = argMap(args);
  return {
    method: intInRange(map, "method", 0, 3),
    lh: intInRange(map, "lh", 0, 179),
    uh: intInRange(map, "uh", 0, 179),
    ls: intInRange(map, "ls", 0, 255),
    us: intInRange(map, "us", 0, 255),
    lv: intInRange(map, "lv", 0, 255),
    uv: intInRange(map, "uv", 0, 255),
    alpha: intInRange(map, "alpha", 0, 100),
    beta: intInRange(map, "beta", 0, 100),
    gamma: intInRange(map, "gamma", 0, 100),
  };
}

/** What the camera platform accepts of each call. */
export const cameraArguments = {
  // Only an upper limit for the preview, so odd sides are accepted.
  supportedPreviewSize: (args) => {
    const { width, height } = sizeArgs(args, "maxWidth", "maxHeight");
    return { maxWidth: width, maxHeight: height };
  },
  setMaxFrameSize: (args) => sizeArgs(args, "width", "height", { even: true }),
  setCameraIndex: (args) => {
    const index = intArg(argMap(args), "index");
    if (index !== 0 && index !== 1) throw badArguments('"index" must be 0 or 1');
    return { index };
  },
  enableView: noArgs,
  disableView: noArgs,
  setChromakey: keyingArgs,
  setBackgroundFrames: (args) => {
    const map = argMap(args);
    return { framePaths: textListArg(map, "framePaths"), fps: numberArg(map, "fps") };
  },
  setBackgroundRotate: (args) => ({ degree: intArg(argMap(args), "degree") }),
  setWatermark: (args) => {
    const map = argMap(args);
    return { text: textOrNullArg(map, "text"), imagePath: textOrNullArg(map, "imagePath") };
  },
  maxZoom: noArgs,
  setZoom: (args) => ({ progress: intArg(argMap(args), "progress") }),
  setUserRotation: (args) => ({ isPortrait: boolArg(argMap(args), "isPortrait") }),
  setBackgroundPaused: (args) => ({ paused: boolArg(argMap(args), "paused") }),
  // The path and the size come from the same map, so `sizeArgs` reads `args` a second time.
  startRecorder: (args) => {
    const filePath = textArg(argMap(args), "filePath");
    return { filePath, ...sizeArgs(args, "width", "height", { even: true }) };
  },
  stopRecorder: noArgs,
} satisfies ArgumentParsers<CameraMethods>;
