/// <reference lib="webworker" />
// Encodes pictures to JPEG and writes them; one of several, started and fed by the frame worker.
import { convertibleYuv, jfifPlanesFromRgba, jfifPlanesFromYuv } from "./jfif_planes";
import { encodeJpeg, type JfifPlanes } from "./jpeg_encoder";
import { toErrorData } from "./native_errors";
import type { EncodeJob, EncoderReply, EncoderRequest } from "./native_protocol";
import { writeWholeFile } from "./opfs";

interface Target {
  dir: FileSystemDirectoryHandle;
  quality: number;
}

const targets = new Map<string, Target>();
let canvas: OffscreenCanvas | null = null;
let context: OffscreenCanvasRenderingContext2D | null = null;

function drawingContext(width: number, height: number): OffscreenCanvasRenderingContext2D {
  if (canvas === null || context === null) {
    canvas = new OffscreenCanvas(width, height);
    // A canvas in plain memory: its pixels are read back for every picture.
    context = canvas.getContext("2d", { alpha: false, willReadFrequently: true });
    if (context === null) throw new Error("no 2d context");
  } else if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  }
  return context;
}

/** Turned, mirrored or scaled pictures, images and unusual pixel formats go through a canvas. */
function drawnPlanes(frame: EncodeJob): JfifPlanes {
  const ctx = drawingContext(frame.width, frame.height);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.fillStyle = "#000";
  ctx.fillRect(0, 0, frame.width, frame.height);
  // Rotation first, then the mirror, around the picture's centre.
  ctx.translate(frame.width / 2, frame.height / 2);
  if (frame.flip) ctx.scale(-1, 1);
  ctx.rotate((frame.rotation * Math.PI) / 180);
  const sideways = frame.rotation % 180 !== 0;
  const drawWidth = sideways ? frame.height : frame.width;
  const drawHeight = sideways ? frame.width : frame.height;
  ctx.drawImage(frame.picture, -drawWidth / 2, -drawHeight / 2, drawWidth, drawHeight);
  const pixels = ctx.getImageData(0, 0, frame.width, frame.height).data;
  return jfifPlanesFromRgba(pixels, frame.width, frame.height);
}

/** A decoded frame shown as stored is encoded from its own YUV planes. */
async function planesOf(frame: EncodeJob): Promise<JfifPlanes> {
  const picture = frame.picture;
  const matrix = frame.colour?.matrix ?? null;
  if (
    picture instanceof VideoFrame &&
    frame.rotation === 0 &&
    !frame.flip &&
    picture.visibleRect?.width === frame.width &&
    picture.visibleRect.height === frame.height &&
    convertibleYuv(picture.format, matrix)
  ) {
    const data = new Uint8Array(picture.allocationSize());
    const layout = await picture.copyTo(data);
    return jfifPlanesFromYuv({
      format: picture.format,
      width: frame.width,
      height: frame.height,
      data,
      layout,
      fullRange: frame.colour?.fullRange ?? picture.colorSpace.fullRange === true,
      matrix,
    });
  }
  return drawnPlanes(frame);
}

async function encode(target: Target, frame: EncodeJob): Promise<void> {
  // The file entry is made while the picture is encoded.
  const entry = target.dir.getFileHandle(frame.name, { create: true });
  let bytes: Uint8Array;
  try {
    try {
      bytes = encodeJpeg(await planesOf(frame), target.quality);
    } finally {
      frame.picture.close();
    }
  } catch (error) {
    entry.catch(() => undefined);
    throw error;
  }
  await writeWholeFile(await entry, frame.name, bytes);
}

self.onmessage = async (event: MessageEvent<EncoderRequest>) => {
  const request = event.data;
  switch (request.type) {
    case "begin":
      targets.set(request.job, { dir: request.dir, quality: request.quality });
      return;
    case "end":
      targets.delete(request.job);
      return;
    case "encode": {
      let reply: EncoderReply;
      try {
        const target = targets.get(request.job);
        if (target === undefined) throw new Error(`unknown job ${request.job}`);
        await encode(target, request.frame);
        reply = { type: "encoded", id: request.id, ok: true };
      } catch (error) {
        request.frame.picture.close();
        reply = { type: "encoded", id: request.id, ok: false, error: toErrorData(error, "IO_ERROR") };
      }
      self.postMessage(reply);
      return;
    }
    default:
      request satisfies never;
  }
};
