import { asText, isJsonObject } from "./web_client";

/** A service answer read only as far as a page needs: "error" and "msg" as text, "data" untouched. */
export type Envelope =
  { kind: "answer"; error: string; msg: string; hasMsg: boolean; data: unknown } | { kind: "undecodable" };

export function readEnvelope(body: string): Envelope {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    return { kind: "undecodable" };
  }
  if (!isJsonObject(decoded)) return { kind: "undecodable" };
  const hasMsg = decoded.msg !== undefined && decoded.msg !== null;
  return {
    kind: "answer",
    error: asText(decoded.error),
    msg: asText(decoded.msg),
    hasMsg,
    data: decoded.data,
  };
}
