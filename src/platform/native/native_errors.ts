import { errorText } from "../../utils/error_text";
import { PlatformException } from "../channel";
import type { BAD_ARGUMENTS } from "../contracts/arguments";

/** Codes of the errors raised on the native channel. */
export type NativeErrorCode =
  | typeof BAD_ARGUMENTS
  | "FILE_NOT_FOUND"
  | "NOT_A_VIDEO"
  | "NOT_AN_IMAGE"
  | "UNDECODABLE"
  | "NO_FRAMES"
  | "NO_SPACE"
  | "IO_ERROR"
  | "WORKER_FAILED";

/** How an error travels between workers: structured-clone safe, no class identity. */
export interface NativeErrorData {
  code: NativeErrorCode;
  message: string;
}

/** Thrown in the workers; a channel passes it on as the platform error it is, code and all. */
export class NativeError extends PlatformException {
  declare readonly code: NativeErrorCode;
  constructor(code: NativeErrorCode, message: string) {
    super(code, message);
    this.name = "NativeError";
  }
}

/** Any failure inside a worker as data; unknown failures become `fallback`. */
export function toErrorData(error: unknown, fallback: NativeErrorCode): NativeErrorData {
  if (error instanceof NativeError) return { code: error.code, message: error.message };
  if (error instanceof DOMException) {
    switch (error.name) {
      case "NotFoundError":
        return { code: "FILE_NOT_FOUND", message: error.message };
      case "QuotaExceededError":
        return { code: "NO_SPACE", message: error.message };
      default:
        return { code: fallback, message: `${error.name}: ${error.message}` };
    }
  }
  return { code: fallback, message: errorText(error) };
}
