/// <reference lib="webworker" />
// Encodes pictures to JPEG and writes them; one of several, started and fed by the frame worker.

import { timedStep } from "../../utils/step_marks";
import { convertibleYuv, jfifPlanesFromRgba, jfifSourceFromYuv } from "./jfif_planes";
import { encodeJfif, encodeJpeg, type JfifPlanes } from "./jpeg_encoder";
import type { QuantTables } from "./jpeg_quant_tables";
import { toErrorData } from "./native_errors";
import type { EncodeJob, EncoderReply, EncoderRequest } from "./native_protocol";
import { writeNewFile } from "./opfs";

interface Target {
  dir: FileSystemDirectoryHandle;
  tables: QuantTables;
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

// Buffers for decoded pixels, reused: a worker has at most a few pictures at once.
const spareBuffers: Uint8Array[] = [];

function pixelBuffer(size: number): Uint8Array {
  const spare = spareBuffers.pop();
  return spare !== undefined && spare.length >= size ? spare : new Uint8Array(size);
}

/** The JPEG of a picture; a decoded frame shown as stored is encoded from its own YUV planes. */
async function jpegOf(frame: EncodeJob, tables: QuantTables): Promise<Uint8Array> {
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
    const format = picture.format;
    const fullRange = frame.colour?.fullRange ?? picture.colorSpace.fullRange === true;
    const data = pixelBuffer(picture.allocationSize());
    try {
      const layout = await picture.copyTo(data);
      // The decoder gets its buffer back before the encoding starts.
      picture.close();
      const source = jfifSourceFromYuv({
        format,
        width: frame.width,
        height: frame.height,
        data,
        layout,
        fullRange,
        matrix,
      });
      return encodeJfif(source, tables);
    } finally {
      spareBuffers.push(data);
    }
  }
  return encodeJpeg(drawnPlanes(frame), tables);
}

async function encode(target: Target, frame: EncodeJob): Promise<void> {
  // The file entry is made while the picture is encoded.
  const entry = target.dir.getFileHandle(frame.name, { create: true });
  let bytes: Uint8Array;
  try {
    try {
      bytes = await timedStep("encoder jpeg", frame.name, () => jpegOf(frame, target.tables));
    } finally {
      frame.picture.close();
    }
  } catch (error) {
    entry.catch(() => undefined);
    throw error;
  }
  await timedStep("encoder write", frame.name, async () => writeNewFile(await entry, frame.name, bytes));
}

self.onmessage = async (event: MessageEvent<EncoderRequest>) => {
  const request = event.data;
  switch (request.type) {
    case "begin":
      targets.set(request.job, { dir: request.dir, tables: request.tables });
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
