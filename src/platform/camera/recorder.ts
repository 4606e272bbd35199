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
import type { Size } from "./frame_geometry";

const log = createLogger("camera");

const VIDEO_BITRATE = 3_000_000;
const AUDIO_BITRATE = 128_000;
/** Frames waiting for the encoder beyond which a frame is left out of the file rather than queued. */
const MAX_QUEUED_FRAMES = 6;

export interface RecorderOptions {
  filePath: string;
  size: Size;
  canvas: HTMLCanvasElement | OffscreenCanvas;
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
}

/**
 * H.264 (and AAC or Opus) into a fragmented MP4, written to the file fragment by fragment as it is made,
 * so nothing but the current fragment is held in memory.
 */
export class Recorder {
  private firstTimestamp: number | null = null;
  private lastTimestamp = -1;
  private queued = 0;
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
    this.stats = { framesAdded: 0, framesSkipped: 0, bytesWritten: 0, audioCodec };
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
            const total = await sink.write(chunk.data, chunk.position);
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

  /** Adds what the canvas shows now; call right after each composed frame. `time` in milliseconds. */
  addFrame(time: number): void {
    if (this.failure || this.stopping) return;
    if (this.queued >= MAX_QUEUED_FRAMES) {
      this.stats.framesSkipped += 1;
      return;
    }
    this.firstTimestamp ??= time;
    let timestamp = (time - this.firstTimestamp) / 1000;
    if (timestamp <= this.lastTimestamp) timestamp = this.lastTimestamp + 0.001;
    this.lastTimestamp = timestamp;
    this.queued += 1;
    this.stats.framesAdded += 1;
    // The frame is taken from the canvas now, in the task that drew it.
    const sample = new VideoSample(
      new VideoFrame(this.options.canvas, { timestamp: Math.round(timestamp * 1e6) }),
    );
    this.video
      .add(sample)
      .finally(() => sample.close())
      .then(
        () => {
          this.queued -= 1;
        },
        (error: unknown) => {
          this.queued -= 1;
          this.fail(asError(error));
        },
      );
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
    if (!this.failure) {
      try {
        await this.output.finalize();
      } catch (error) {
        this.failure ??= asError(error);
      }
    }
    try {
      this.stats.bytesWritten = await this.sink.close();
    } catch (error) {
      this.failure ??= asError(error);
    }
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
