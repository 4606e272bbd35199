export type SinkErrorCode = "OPEN_FAILED" | "WRITE_SHORT" | "WRITE_FAILED" | "CLOSED";

export type SinkRequest =
  | { seq: number; op: "open"; segments: string[] }
  | { seq: number; op: "write"; data: Uint8Array; position: number }
  | { seq: number; op: "close" };

export type SinkReply =
  { seq: number; ok: true; bytes: number } | { seq: number; ok: false; code: SinkErrorCode; message: string };
