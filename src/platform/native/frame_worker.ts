/// <reference lib="webworker" />
// Reads frame rates and turns videos and images into numbered JPEG series, off the page's thread.
import { ALL_FORMATS, BlobSource, Input, type InputVideoTrack, VideoSampleSink } from "mediabunny";
import type { ReadFrameRateArgs, WriteThumbnailFramesArgs } from "../contracts/native";
import { EncoderPool, type EncoderWorker } from "./encoder_pool";
import { frameName, isFrameName, isPendingName, pendingFirstFrameName } from "./frame_names";
import { fitWithin, MAX_IMAGE_FRAME, MAX_VIDEO_FRAME } from "./frame_size";
import { NativeError, toErrorData } from "./native_errors";
import type { FrameWorkerReply, FrameWorkerRequest } from "./native_protocol";
import { directoryAt, fileAt, removeFiles, renameFile } from "./opfs";

// On libjpeg's 1–100 scale; at 92 frames come out at least as close to the decoded video as
// ffmpeg's -q:v 3 (PSNR), which the benchmark checks on every run.
const JPEG_QUALITY = 92;
const TRUNCATION_TOLERANCE_S = 0.5;
const STALL_MS = 30_000;

let pool: EncoderPool | null = null;

function encoderPool(): EncoderPool {
  pool ??= new EncoderPool(
    () =>
      new Worker(new URL("./jpeg_worker.ts", import.meta.url), {
        type: "module",
        name: "native-jpeg",
      }) as EncoderWorker,
    {
      encoders: Math.min(12, Math.max(2, (navigator.hardwareConcurrency || 4) - 2)),
      perEncoder: 2,
      recycleAfter: 200,
      stallMs: STALL_MS,
    },
  );
  return pool;
}

function openInput(file: File): Input<BlobSource> {
  return new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
}

/** The primary video track, or null when the file has none or is no media file at all. */
async function videoTrackOf(input: Input): Promise<InputVideoTrack | null> {
  if (!(await input.canRead())) return null;
  return input.getPrimaryVideoTrack();
}

function unreadable(file: File, error: unknown): NativeError {
  if (error instanceof NativeError) return error;
  return new NativeError(
    "UNDECODABLE",
    `${file.name}: ${error instanceof Error ? error.message : String(error)}`,
  );
}

async function readFrameRate(args: ReadFrameRateArgs): Promise<number | null> {
  const file = await fileAt(args.filePath);
  const input = openInput(file);
  try {
    const track = await videoTrackOf(input);
    if (track === null) return null;
    const { bestGuessFrameRate } = await track.computeFrameRateMetrics();
    return Number.isFinite(bestGuessFrameRate) && bestGuessFrameRate > 0
      ? Math.round(bestGuessFrameRate)
      : null;
  } catch (error) {
    throw unreadable(file, error);
  } finally {
    input.dispose();
  }
}

/** The samples of `source`, failing instead of waiting forever when the decoder gives nothing more. */
async function* guardStalls<T>(source: AsyncGenerator<T>, file: File): AsyncGenerator<T> {
  try {
    while (true) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const stalled = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new NativeError("UNDECODABLE", `${file.name}: no frame for ${STALL_MS} ms`)),
          STALL_MS,
        );
      });
      const next = await Promise.race([source.next(), stalled]).finally(() => clearTimeout(timer));
      if (next.done) return;
      yield next.value;
    }
  } finally {
    // Not awaited: after a stall the source may never settle; disposing the input ends it.
    source.return(undefined).catch(() => undefined);
  }
}

async function writeVideoFrames(
  encoders: EncoderPool,
  job: string,
  file: File,
  baseName: string,
): Promise<void> {
  const input = openInput(file);
  try {
    const track = await videoTrackOf(input);
    if (track === null) throw new NativeError("NOT_A_VIDEO", `${file.name} holds no video`);
    if (!(await track.canDecode())) throw new NativeError("UNDECODABLE", `${file.name}: codec not supported`);
    const declared = await track.getColorSpace();
    const colour = { matrix: declared.matrix ?? null, fullRange: declared.fullRange ?? null };
    const rotation = await track.getRotation();
    const flip = await track.getFlip();
    const size = fitWithin(
      { width: await track.getDisplayWidth(), height: await track.getDisplayHeight() },
      MAX_VIDEO_FRAME,
    );
    let index = 0;
    let end = 0;
    for await (const sample of guardStalls(new VideoSampleSink(track).samples(), file)) {
      end = Math.max(end, sample.timestamp + sample.duration);
      let picture: VideoFrame;
      try {
        picture = sample.toVideoFrame();
      } finally {
        sample.close();
      }
      await encoders.encode(job, {
        picture,
        ...size,
        rotation,
        flip,
        name: index === 0 ? pendingFirstFrameName(job) : frameName(baseName, index),
        colour,
      });
      index += 1;
    }
    if (index === 0) throw new NativeError("NO_FRAMES", `${file.name} has no frames`);
    // A file cut short still parses and just ends early; its header still tells the real length.
    const declaredEnd = await track.getDurationFromMetadata();
    if (declaredEnd !== null && end + TRUNCATION_TOLERANCE_S < declaredEnd) {
      throw new NativeError(
        "UNDECODABLE",
        `${file.name}: frames end at ${end.toFixed(2)} s of ${declaredEnd.toFixed(2)} s`,
      );
    }
  } catch (error) {
    throw unreadable(file, error);
  } finally {
    input.dispose();
  }
}

async function writeImageFrame(encoders: EncoderPool, job: string, file: File): Promise<void> {
  let picture: ImageBitmap;
  try {
    picture = await createImageBitmap(file);
  } catch {
    throw new NativeError("NOT_AN_IMAGE", `${file.name} is not a readable image`);
  }
  await encoders.encode(job, {
    picture,
    ...fitWithin({ width: picture.width, height: picture.height }, MAX_IMAGE_FRAME),
    rotation: 0,
    flip: false,
    name: pendingFirstFrameName(job),
  });
}

/**
 * Writes the series under a first frame that is put in place last, so that an interrupted
 * or failed call never leaves a series that starts with frame 0; a failure removes it all.
 */
async function writeThumbnailFrames(args: WriteThumbnailFramesArgs): Promise<null> {
  const encoders = encoderPool();
  const file = await fileAt(args.loadFilePath);
  const dir = await directoryAt(args.saveFilePath, true);
  const baseName = args.saveFileName;
  const isLeftover = (name: string) => isFrameName(baseName, name) || isPendingName(name);
  await removeFiles(dir, isLeftover);
  const job = crypto.randomUUID();
  encoders.begin(job, dir, JPEG_QUALITY);
  try {
    if (args.isImage) await writeImageFrame(encoders, job, file);
    else await writeVideoFrames(encoders, job, file, baseName);
    await encoders.drain();
    await renameFile(dir, pendingFirstFrameName(job), frameName(baseName, 0));
    return null;
  } catch (error) {
    await encoders.drain().catch(() => undefined);
    // The first failure is the one to report; a failing clean-up is left for the next call.
    await removeFiles(dir, isLeftover).catch(() => undefined);
    throw error;
  } finally {
    encoders.end(job);
  }
}

async function answer(request: Extract<FrameWorkerRequest, { type: "call" }>): Promise<FrameWorkerReply> {
  try {
    switch (request.method) {
      case "readFrameRate":
        return { type: "result", seq: request.seq, ok: true, value: await readFrameRate(request.args) };
      case "writeThumbnailFrames":
        return {
          type: "result",
          seq: request.seq,
          ok: true,
          value: await writeThumbnailFrames(request.args),
        };
      default:
        return request satisfies never;
    }
  } catch (error) {
    return { type: "result", seq: request.seq, ok: false, error: toErrorData(error, "IO_ERROR") };
  }
}

// Calls are answered one at a time: the app prepares files one after the other anyway.
let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<FrameWorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => self.postMessage(await answer(request)));
};
