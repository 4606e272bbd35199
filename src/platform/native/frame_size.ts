export interface FrameSize {
  width: number;
  height: number;
}

export const MAX_VIDEO_FRAME: FrameSize = { width: 960, height: 540 };
export const MAX_IMAGE_FRAME: FrameSize = { width: 1920, height: 1080 };

/** The source size, shrunk (never enlarged) to fit `max`, keeping the aspect; even sizes are not required. */
export function fitWithin(source: FrameSize, max: FrameSize): FrameSize {
  const scale = Math.min(1, max.width / source.width, max.height / source.height);
  return {
    width: Math.max(1, Math.round(source.width * scale)),
    height: Math.max(1, Math.round(source.height * scale)),
  };
}
