export type SinkErrorCode = "OPEN_FAILED" | "WRITE_SHORT" | "WRITE_FAILED" | "CLOSED";

export type SinkRequest =
  | { seq: number; op: "open"; segments: string[] }
  | { seq: number; op: "write"; data: Uint8Array; position: number }
  | { seq: number; op: "close" }
  /** Closes the file as a plain MP4 (index first) in place of the fragmented one, when it can be made. */
  | { seq: number; op: "finalise" };

export type SinkReply =
  | { seq: number; ok: true; bytes: number; plain?: boolean }
  | { seq: number; ok: false; code: SinkErrorCode; message: string };
