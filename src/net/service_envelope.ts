import { errorText } from "../utils/error_text";

export type JsonObject = Record<string, unknown>;

/** A JSON value as text: missing or null is "null", lists and objects stay JSON. */
export function asText(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A service answer read only as far as a page needs: "error" and "msg" as text, "data" untouched. */
export type Envelope =
  | { kind: "answer"; error: string; msg: string; hasMsg: boolean; data: unknown }
  | { kind: "undecodable"; reason: string };

/** The one reader of the service's {"error", "msg", "data"} answer. */
export function readEnvelope(body: string): Envelope {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch (error) {
    return { kind: "undecodable", reason: errorText(error, { cause: true }) };
  }
  if (!isJsonObject(decoded)) return { kind: "undecodable", reason: "answer is not a JSON object" };
  const hasMsg = decoded.msg !== undefined && decoded.msg !== null;
  return {
    kind: "answer",
    error: asText(decoded.error),
    msg: asText(decoded.msg),
    hasMsg,
    data: decoded.data,
  };
}

/** An envelope as most pages take it: "error" "1" with object data is a success, any other "error" a refusal. */
export type ServiceAnswer =
  | { kind: "success"; data: JsonObject }
  | { kind: "refusal"; error: string; msg: string }
  | { kind: "undecodable"; reason: string };

export function readServiceAnswer(body: string): ServiceAnswer {
  const envelope = readEnvelope(body);
  if (envelope.kind === "undecodable") return envelope;
  if (envelope.error !== "1") return { kind: "refusal", error: envelope.error, msg: envelope.msg };
  if (!isJsonObject(envelope.data)) return { kind: "undecodable", reason: "data is not a JSON object" };
  return { kind: "success", data: envelope.data };
}
