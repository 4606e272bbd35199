import type { ReadFrameRateArgs, WriteThumbnailFramesArgs } from "../contracts/native";
import type { QuantTables } from "./jpeg_quant_tables";
import type { NativeErrorData } from "./native_errors";

export type Rotation = 0 | 90 | 180 | 270;

/** Main thread → frame worker. */
export type FrameWorkerRequest =
  | { type: "call"; seq: number; method: "readFrameRate"; args: ReadFrameRateArgs }
  | { type: "call"; seq: number; method: "writeThumbnailFrames"; args: WriteThumbnailFramesArgs };

/** Frame worker → main thread; "readFrameRate" answers a number or null, "writeThumbnailFrames" null. */
export type FrameWorkerReply =
  | { type: "result"; seq: number; ok: true; value: number | null }
  | { type: "result"; seq: number; ok: false; error: NativeErrorData };

/** One picture to encode and write; the receiver owns `picture` and closes it. */
export interface EncodeJob {
  picture: VideoFrame | ImageBitmap;
  /** Size of the JPEG, after rotation. */
  width: number;
  height: number;
  rotation: Rotation;
  flip: boolean;
  name: string;
  /**
   * The video file's own colour description; a field it leaves out is null. Decoders fill gaps with
   * guesses of their own (Chromium says BT.709), where files and JPEG mean BT.601.
   */
  colour?: { matrix: string | null; fullRange: boolean | null };
}

/** Frame worker → JPEG worker. */
export type EncoderRequest =
  | { type: "begin"; job: string; dir: FileSystemDirectoryHandle; tables: QuantTables }
  | { type: "encode"; job: string; id: number; frame: EncodeJob }
  | { type: "end"; job: string };

/** JPEG worker → frame worker, one per "encode". */
export type EncoderReply =
  | { type: "encoded"; id: number; ok: true }
  | { type: "encoded"; id: number; ok: false; error: NativeErrorData };
