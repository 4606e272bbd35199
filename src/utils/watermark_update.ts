/*
 * Posts the stored account with a new watermark text and turns the reply into a result the caller
 * can show. Nothing is applied locally until the service reports success with a data object, so a
 * failed save leaves the current watermark in force.
 */
import { isJsonObject, readEnvelope } from "../net/service_envelope";
import type { WebClientApi } from "../net/web_client";
import { AppConfig } from "./app_config";
import { AppBundle, AppProcessor } from "./app_processor";

/**
 * Used when no usable answer came back: a transport error, an undecodable body, or success without
 * a data object.
 */
export const watermarkNotSavedText = "저장하지 못했습니다. 연결을 확인하고 다시 시도해 주세요.";
/**
 * Stands in when the service refuses without giving a reason.
 */
export const watermarkRefusedText = "저장하지 못했습니다.";

export type WatermarkSaveResult = { kind: "saved" } | { kind: "failed"; message: string };

/** Sends the trimmed text; on success the answer's watermark members replace the ones in force. */
export async function saveWatermarkText(web: WebClientApi, text: string): Promise<WatermarkSaveResult> {
  const store = AppProcessor.instance;
  const result = await web.post(AppConfig.urlPageWatermarkupdate, {
    user_id: store.load(AppBundle.USER_ID),
    user_pwd: store.load(AppBundle.USER_PWD),
    watermark: text.trim(),
  });
  if (result.error) return { kind: "failed", message: watermarkNotSavedText };
  const answer = readEnvelope(result.body);
  if (answer.kind === "undecodable") return { kind: "failed", message: watermarkNotSavedText };
  if (answer.error === "1") {
    if (!isJsonObject(answer.data)) return { kind: "failed", message: watermarkNotSavedText };
    AppConfig.applyWatermarkResponse(answer.data);
    return { kind: "saved" };
  }
  // An empty message would leave the red line blank.
  const message = answer.hasMsg && answer.msg.trim() !== "" ? answer.msg : watermarkRefusedText;
  return { kind: "failed", message };
}
