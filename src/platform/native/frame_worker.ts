/// <reference lib="webworker" />
// Reads frame rates and turns videos and images into numbered JPEG series, off the page's thread.
import {
  ALL_FORMATS,
  BlobSource,
  EncodedPacketSink,
  Input,
  type InputVideoTrack,
  VideoSampleSink,
} from "mediabunny";
import { errorText } from "../../utils/error_text";
import { timedStep } from "../../utils/step_marks";
import type { ReadFrameRateArgs, WriteThumbnailFramesArgs } from "../contracts/native";
import { EncoderPool, type EncoderWorker } from "./encoder_pool";
import { frameName, isFrameName, isPendingName, pendingFirstFrameName } from "./frame_names";
import { type FrameRange, frameRanges } from "./frame_ranges";
import { fitWithin, MAX_IMAGE_FRAME, MAX_VIDEO_FRAME } from "./frame_size";
import { qscaleTables } from "./jpeg_quant_tables";
import { NativeError, toErrorData } from "./native_errors";
import type { EncodeJob, FrameWorkerReply, FrameWorkerRequest } from "./native_protocol";
import { FolderHandles, removeFiles, renameFile } from "./opfs";

// ffmpeg's quantisers at -q:v 3: frames come out at least as close to the decoded video (PSNR), which the
// benchmark checks on every run, in a quarter fewer bytes than libjpeg's quality 92 of the same closeness.
const JPEG_TABLES = qscaleTables(3);
const TRUNCATION_TOLERANCE_S = 0.5;
const STALL_MS = 30_000;
// Decoders working through stretches of one video at once.
const DECODERS = 4;

let pool: EncoderPool | null = null;
const folders = new FolderHandles();

function encoderPool(): EncoderPool {
  pool ??= new EncoderPool(
    () =>
      new Worker(new URL("./jpeg_worker.ts", import.meta.url), {
        type: "module",
        name: "native-jpeg",
      }) as EncoderWorker,
    {
      encoders: Math.min(12, Math.max(2, (navigator.hardwareConcurrency || 4) - 2)),
      // Writing a frame waits on the browser longer than encoding it takes: a third picture keeps the
      // encoder busy meanwhile.
      perEncoder: 3,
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
  return new NativeError("UNDECODABLE", `${file.name}: ${errorText(error)}`);
}

async function readFrameRate(args: ReadFrameRateArgs): Promise<number | null> {
  const file = await folders.file(args.filePath);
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

const WHOLE_FILE: FrameRange = {
  start: Number.NEGATIVE_INFINITY,
  end: Number.POSITIVE_INFINITY,
  first: 0,
  count: 0,
};

/** A stretch that yields other than its frame count: the file is decoded again in one go. */
class RangeMismatch extends Error {}

/** The video's frames cut at key frames into up to `parts` stretches, from the file's packet table. */
async function rangesOf(track: InputVideoTrack, parts: number): Promise<FrameRange[]> {
  const timestamps: number[] = [];
  const keys: number[] = [];
  const packets = new EncodedPacketSink(track).packets(undefined, undefined, { metadataOnly: true });
  for await (const packet of packets) {
    timestamps.push(packet.timestamp);
    if (packet.type === "key") keys.push(packet.timestamp);
  }
  return frameRanges(timestamps, keys, parts);
}

interface Written {
  frames: number;
  /** Where the last frame ends, in seconds. */
  end: number;
}

interface Series {
  encoders: EncoderPool;
  job: string;
  file: File;
  track: InputVideoTrack;
  baseName: string;
  frame: Omit<EncodeJob, "picture" | "name">;
  /** Set once any stretch has failed, so that the others stop handing out pictures. */
  stopped: boolean;
}

/**
 * Hands the frames of one stretch to the encoders under their series numbers. With `checked`, a stretch
 * that yields other than its frame count is a `RangeMismatch`.
 */
async function writeRange(series: Series, range: FrameRange, checked: boolean): Promise<Written> {
  const { encoders, job, baseName } = series;
  const samples = new VideoSampleSink(series.track).samples(range.start, range.end);
  let end = 0;
  let offset = 0;
  for await (const sample of guardStalls(samples, series.file)) {
    let picture: VideoFrame;
    try {
      if (series.stopped) return { frames: offset, end };
      if (checked && offset >= range.count) throw new RangeMismatch();
      end = Math.max(end, sample.timestamp + sample.duration);
      picture = sample.toVideoFrame();
    } finally {
      sample.close();
    }
    const index = range.first + offset;
    await encoders.encode(job, {
      picture,
      ...series.frame,
      name: index === 0 ? pendingFirstFrameName(job) : frameName(baseName, index),
    });
    offset += 1;
  }
  if (checked && offset !== range.count) throw new RangeMismatch();
  return { frames: offset, end };
}

/** Runs the stretches at once; the first failure stops the others and is thrown once all have ended. */
async function writeRanges(series: Series, ranges: FrameRange[]): Promise<Written> {
  const outcomes = await Promise.allSettled(
    ranges.map((range) =>
      writeRange(series, range, true).catch((error: unknown) => {
        series.stopped = true;
        throw error;
      }),
    ),
  );
  const written = { frames: 0, end: 0 };
  for (const outcome of outcomes) {
    if (outcome.status === "rejected") throw outcome.reason;
    written.frames += outcome.value.frames;
    written.end = Math.max(written.end, outcome.value.end);
  }
  return written;
}

async function writeVideoFrames(
  encoders: EncoderPool,
  job: string,
  file: File,
  baseName: string,
  dir: FileSystemDirectoryHandle,
): Promise<void> {
  const input = openInput(file);
  try {
    const track = await videoTrackOf(input);
    if (track === null) throw new NativeError("NOT_A_VIDEO", `${file.name} holds no video`);
    if (!(await track.canDecode())) throw new NativeError("UNDECODABLE", `${file.name}: codec not supported`);
    const declared = await track.getColorSpace();
    const size = fitWithin(
      { width: await track.getDisplayWidth(), height: await track.getDisplayHeight() },
      MAX_VIDEO_FRAME,
    );
    const series: Series = {
      encoders,
      job,
      file,
      track,
      baseName,
      frame: {
        ...size,
        rotation: await track.getRotation(),
        flip: await track.getFlip(),
        colour: { matrix: declared.matrix ?? null, fullRange: declared.fullRange ?? null },
      },
      stopped: false,
    };
    let written: Written;
    try {
      const ranges = await timedStep("worker ranges", baseName, () => rangesOf(track, DECODERS));
      written = await writeRanges(series, ranges);
    } catch (error) {
      if (!(error instanceof RangeMismatch)) throw error;
      // Whatever the stretches wrote is replaced by one pass over the whole file.
      await encoders.drain();
      await removeFiles(dir, (name) => isFrameName(baseName, name) || name === pendingFirstFrameName(job));
      series.stopped = false;
      written = await writeRange(series, WHOLE_FILE, false);
    }
    if (written.frames === 0) throw new NativeError("NO_FRAMES", `${file.name} has no frames`);
    // A file cut short still parses and just ends early; its header still tells the real length.
    const declaredEnd = await track.getDurationFromMetadata();
    if (declaredEnd !== null && written.end + TRUNCATION_TOLERANCE_S < declaredEnd) {
      throw new NativeError(
        "UNDECODABLE",
        `${file.name}: frames end at ${written.end.toFixed(2)} s of ${declaredEnd.toFixed(2)} s`,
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
  const baseName = args.saveFileName;
  const isLeftover = (name: string) => isFrameName(baseName, name) || isPendingName(name);
  const { file, dir } = await timedStep("worker open", baseName, async () => {
    const file = await folders.file(args.loadFilePath);
    const dir = await folders.within(args.saveFilePath, true, async (dir) => {
      await removeFiles(dir, isLeftover);
      return dir;
    });
    return { file, dir };
  });
  const job = crypto.randomUUID();
  encoders.begin(job, dir, JPEG_TABLES);
  try {
    await timedStep("worker decode", baseName, () =>
      args.isImage
        ? writeImageFrame(encoders, job, file)
        : writeVideoFrames(encoders, job, file, baseName, dir),
    );
    await timedStep("worker drain", baseName, () => encoders.drain());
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

// The encoders start with this worker, so that they are up by the time the first call has read its file.
encoderPool();

// Calls are answered one at a time: the app prepares files one after the other anyway.
let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<FrameWorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => self.postMessage(await answer(request)));
};
