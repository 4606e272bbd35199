import {
  canEncodeAudio,
  MediaStreamAudioTrackSource,
  Mp4OutputFormat,
  Output,
  StreamTarget,
  type StreamTargetChunk,
  VideoSample,
  VideoSampleSource,
} from "mediabunny";
import { createLogger } from "../../utils/log";
import { PlatformException } from "../channel";
import { FileSink } from "./file_sink";
import { FrameCadence } from "./frame_cadence";
import type { Size } from "./frame_geometry";
import { ReadbackError } from "./frame_readback";
import { stageTimings } from "./stage_timing";

const log = createLogger("camera");

const VIDEO_BITRATE = 3_000_000;
const AUDIO_BITRATE = 128_000;

/** Where the composed frames come from: a copy of what was drawn last, taken without waiting for it. */
export interface FrameSource {
  /** Null when no copy can be started now. `timestamp` in microseconds. */
  capture(timestamp: number): Promise<VideoFrame> | null;
}

export interface RecorderOptions {
  filePath: string;
  size: Size;
  frames: FrameSource;
  audio: MediaStreamTrack | null;
  frameRate: number;
  /** Told once when the recording breaks by itself (write or encoder failure). */
  onFailure: (error: Error) => void;
}

export interface RecorderStats {
  framesAdded: number;
  framesSkipped: number;
  bytesWritten: number;
  audioCodec: string | null;
  /** The finished file is a plain MP4 (index first), not the fragmented one written while recording. */
  plain: boolean;
}

/**
 * H.264 (and AAC or Opus) into a fragmented MP4, written to the file fragment by fragment as it is made,
 * so nothing but the current fragment is held in memory and a cut-off recording still plays. A finished
 * recording then becomes a plain MP4 with its index first, which every player and gallery reads, in place:
 * the index goes into room kept for it at the start, and the media stays where it was written.
 */
export class Recorder {
  private readonly cadence: FrameCadence;
  /** Frames kept and not yet taken by the encoder, and how many of them are still being copied out. */
  private queued = 0;
  private copying = 0;
  /** When each frame on its way went to the encoder, by time stamp, for timing. */
  private readonly encoding = new Map<number, number>();
  /** Frames reach the encoder in the order they were drawn, whichever copy finishes first. */
  private lastAdd: Promise<void> = Promise.resolve();
  private failure: Error | null = null;
  private stopping: Promise<void> | null = null;
  readonly stats: RecorderStats;

  private constructor(
    private readonly output: Output,
    private readonly video: VideoSampleSource,
    private readonly sink: FileSink,
    private readonly options: RecorderOptions,
    audioCodec: string | null,
  ) {
    this.stats = { framesAdded: 0, framesSkipped: 0, bytesWritten: 0, audioCodec, plain: false };
    this.cadence = new FrameCadence(options.frameRate);
  }

  static async audioCodec(): Promise<"aac" | "opus" | null> {
    if (await canEncodeAudio("aac", { bitrate: AUDIO_BITRATE })) return "aac";
    if (await canEncodeAudio("opus", { bitrate: AUDIO_BITRATE })) return "opus";
    return null;
  }

  static async start(options: RecorderOptions): Promise<Recorder> {
    const sink = await FileSink.open(options.filePath);
    let recorder: Recorder | null = null;
    const target = new StreamTarget(
      new WritableStream<StreamTargetChunk>({
        write: async (chunk) => {
          try {
            const started = stageTimings.now();
            const total = await sink.write(chunk.data, chunk.position);
            stageTimings.since("write", started);
            if (recorder) recorder.stats.bytesWritten = total;
          } catch (error) {
            recorder?.fail(asError(error));
            throw error;
          }
        },
      }),
      { chunked: true, chunkSize: 512 * 1024 },
    );
    const output = new Output({
      format: new Mp4OutputFormat({ fastStart: "fragmented", minimumFragmentDuration: 1 }),
      target,
    });
    const video = new VideoSampleSource({
      codec: "avc",
      bitrate: VIDEO_BITRATE,
      latencyMode: "realtime",
      keyFrameInterval: 1,
      onEncodedPacket: (packet) => recorder?.packed(packet.timestamp),
    });
    output.addVideoTrack(video, { frameRate: options.frameRate });
    const audioCodec = options.audio ? await Recorder.audioCodec() : null;
    let audio: MediaStreamAudioTrackSource | null = null;
    if (options.audio && audioCodec) {
      audio = new MediaStreamAudioTrackSource(options.audio as MediaStreamAudioTrack, {
        codec: audioCodec,
        bitrate: AUDIO_BITRATE,
      });
      output.addAudioTrack(audio);
    }
    recorder = new Recorder(output, video, sink, options, audioCodec);
    const started = recorder;
    audio?.errorPromise.catch((error: unknown) => started.fail(asError(error)));
    try {
      await output.start();
    } catch (error) {
      await sink.close().catch(() => 0);
      throw new PlatformException("RECORDER", `recording did not start: ${asError(error).message}`);
    }
    return recorder;
  }

  /** Adds the frame just composed; call right after drawing it, in the same task. `time` in milliseconds. */
  addFrame(time: number): void {
    if (this.failure || this.stopping) return;
    const stamp = this.cadence.admit(time, this.queued);
    if (stamp === null) {
      this.skip(this.copying * 2 >= this.queued && this.queued > 0 ? "readback" : "encode");
      return;
    }
    const timestamp = Math.round(stamp * 1e6);
    const copy = this.options.frames.capture(timestamp);
    if (!copy) {
      this.skip("readback");
      return;
    }
    this.queued += 1;
    this.copying += 1;
    this.stats.framesAdded += 1;
    const previous = this.lastAdd;
    this.lastAdd = copy
      .then(
        async (frame) => {
          this.copying -= 1;
          const sample = new VideoSample(frame);
          try {
            await previous;
            if (this.failure) return false;
            if (stageTimings.enabled) this.encoding.set(timestamp, stageTimings.now());
            await this.video.add(sample);
            return true;
          } finally {
            sample.close();
          }
        },
        (error: unknown) => {
          this.copying -= 1;
          // A copy the GPU is too busy for costs that frame, not the take.
          if (!(error instanceof ReadbackError && error.slow)) throw error;
          this.stats.framesAdded -= 1;
          this.skip("readback");
          return false;
        },
      )
      .then(
        (encoded) => {
          this.queued -= 1;
          if (encoded) this.cadence.finished();
        },
        (error: unknown) => {
          this.queued -= 1;
          this.fail(asError(error));
        },
      );
  }

  private skip(stage: "readback" | "encode"): void {
    this.stats.framesSkipped += 1;
    stageTimings.lose(stage);
  }

  /** The encoder gave out the packet of the frame stamped `seconds`; the muxer takes it in this same task. */
  private packed(seconds: number): void {
    const timestamp = Math.round(seconds * 1e6);
    const added = this.encoding.get(timestamp);
    if (added === undefined) return;
    this.encoding.delete(timestamp);
    const packed = stageTimings.now();
    stageTimings.add("encode", packed - added);
    queueMicrotask(() => stageTimings.since("mux", packed));
  }

  get failed(): Error | null {
    return this.failure;
  }

  /** Finishes the file; rejects when it is not usable. Safe to call more than once. */
  stop(): Promise<void> {
    this.stopping ??= this.finish();
    return this.stopping;
  }

  private async finish(): Promise<void> {
    let started = stageTimings.now();
    await this.lastAdd;
    stageTimings.stopped("frames", started);
    started = stageTimings.now();
    if (!this.failure) {
      try {
        await this.output.finalize();
      } catch (error) {
        this.failure ??= asError(error);
      }
    }
    stageTimings.stopped("encoder", started);
    started = stageTimings.now();
    try {
      if (this.failure) {
        this.stats.bytesWritten = await this.sink.close();
      } else {
        const { bytes, plain } = await this.sink.finalise();
        this.stats.bytesWritten = bytes;
        this.stats.plain = plain;
      }
    } catch (error) {
      this.failure ??= asError(error);
    }
    stageTimings.stopped("file", started);
    if (this.failure) {
      throw new PlatformException("RECORDER", `recording is not usable: ${this.failure.message}`);
    }
  }

  fail(error: Error): void {
    if (this.failure) return;
    this.failure = error;
    log.error("recording broke", error);
    this.output.cancel().catch(() => undefined);
    this.options.onFailure(error);
  }
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
