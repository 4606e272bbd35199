import { asText, type JsonObject } from "../net/service_envelope";
import { AppConfig } from "./app_config";
import { AppBundle, AppProcessor } from "./app_processor";
import { ContentVersion } from "./content_version";
import { GlobalState } from "./global_state";

/** First half of a successful sign-in: the account's rights and watermark. */
export function applySignInRights(data: JsonObject): void {
  GlobalState.isValid = asText(data.isvalid);
  GlobalState.allowGallery = asText(data.allowgallery);
  GlobalState.purchaseCode =
    data.purchase_cd === undefined || data.purchase_cd === null ? null : asText(data.purchase_cd);
  AppConfig.applyWatermarkResponse(data, true);
}

/**
 * Second half, after the screen's own steps: content version and path, then the versions are stored.
 * Rejects with a ContentVersionError when the change list cannot be decoded; nothing is stored then.
 */
export async function applySignInContent(data: JsonObject): Promise<void> {
  await ContentVersion.applyLoginResponse(data);
  await AppProcessor.instance.save(AppBundle.APP_VER, GlobalState.appVersion);
  await AppProcessor.instance.save(AppBundle.APP_CONTENT_VER, GlobalState.appContentVersion);
}

/** A "1001" refusal: the account may not be used for the rest of this process. */
export function applySignInRefusal(msg: string): void {
  GlobalState.accountNotice = msg;
  GlobalState.accountUsable = false;
}
