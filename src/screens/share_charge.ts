import { CoinBalance } from "../data/coin_balance";
import { readServiceAnswer } from "../net/service_envelope";
import type { WebClientApi, WebResult } from "../net/web_client";
import { AppConfig } from "../utils/app_config";
import { AppBundle, AppProcessor } from "../utils/app_processor";
import { GlobalState } from "../utils/global_state";
import { PendingCharges } from "../utils/pending_charge";
import { TimesUtils } from "../utils/times_utils";

export const chargeUnknownText =
  "코인 차감 여부를 확인하지 못했습니다.\n영상은 그대로 보관됩니다.\n네트워크 연결을 확인한 뒤 공유 버튼을 다시 눌러 주세요.\n";
export const chargeUnreadableText =
  "서버의 응답을 읽지 못했습니다.\n코인은 차감되지 않았습니다.\n공유 버튼을 다시 눌러 주세요.";

export interface ChargeUi {
  alert(message: string): Promise<void>;
  showLoading(text: string): void;
  hideLoading(): void;
}

/** The charge is never cut short by the page leaving: a coin taken must be known. `signal` only stops what is shown. */
export interface ChargeDeps {
  web: WebClientApi;
  ui: ChargeUi;
  signal: AbortSignal;
}

/** Whether this recording is paid for, and whether its usage row is known (the upload needs it). */
export type ChargeOutcome = { paid: false } | { paid: true; usageId: string | null };

type CoinCount = { kind: "known"; coins: number } | { kind: "failed"; result: WebResult };

/** The service's own count of the coins left: what settles a charge whose answer was lost. */
async function coinsLeft(web: WebClientApi, userId: string): Promise<CoinCount> {
  const result = await web.get(AppConfig.urlPageUsage, {
    user_id: userId,
    reg_date: TimesUtils.currentTime("yyyy-MM"),
  });
  if (result.error) return { kind: "failed", result };
  const answer = readServiceAnswer(result.body);
  if (answer.kind === "success") {
    try {
      return { kind: "known", coins: CoinBalance.fromUsageData(answer.data).remaining };
    } catch {
      // falls through: a count that does not parse settles nothing
    }
  }
  return { kind: "failed", result };
}

export interface ChargeFields {
  user_id: string;
  class_nm: string;
  child_nm: string;
  age: string;
}

export async function signOutForNextStart(): Promise<void> {
  await AppProcessor.instance.saveBool(AppBundle.IS_LOGIN, false);
  await AppProcessor.instance.saveBool(AppBundle.IS_AUTO_LOGIN, false);
}

/** Why nothing was charged, as the teacher is told it: the service's refusal, the transport, or neither. */
async function reportFailure(deps: ChargeDeps, result: WebResult): Promise<void> {
  const answer = result.error ? null : readServiceAnswer(result.body);
  if (result.error || answer?.kind === "refusal") await signOutForNextStart();
  const text = result.error
    ? result.error.toString()
    : answer?.kind === "refusal"
      ? answer.msg
      : chargeUnreadableText;
  if (!deps.signal.aborted) await deps.ui.alert(text);
}

/**
 * Charges one coin for the recording at `file`, at most once. Before the request the charge is marked
 * as in flight with the coins left; when its answer is lost, cut or unreadable, the coins left after it
 * tell whether the service took one. While nobody can tell, the mark stays and nothing is charged again.
 */
export async function chargeOnce(
  deps: ChargeDeps,
  file: string,
  fields: ChargeFields,
): Promise<ChargeOutcome> {
  const { web, ui } = deps;
  const store = AppProcessor.instance;
  if (store.notEmpty(AppBundle.RECORD_USE_HISTORY_ID)) {
    return { paid: true, usageId: store.load(AppBundle.RECORD_USE_HISTORY_ID) };
  }
  const pending = await PendingCharges.of(file);
  if (pending?.state === "chargedWithoutId") return { paid: true, usageId: null };

  ui.showLoading("사용이력 전송 중...");
  const before = await coinsLeft(web, fields.user_id);
  if (before.kind === "failed") {
    ui.hideLoading();
    if (pending) {
      if (!deps.signal.aborted) await ui.alert(chargeUnknownText + String(before.result.error ?? ""));
    } else {
      await reportFailure(deps, before.result);
    }
    return { paid: false };
  }
  if (pending && before.coins < pending.coinsBefore) {
    ui.hideLoading();
    await PendingCharges.put({ state: "chargedWithoutId", file });
    return { paid: true, usageId: null };
  }

  await PendingCharges.put({ state: "inFlight", file, coinsBefore: before.coins });
  const result = await web.get(AppConfig.urlPageSpeechfilming, { ...fields });
  const answer = result.error ? null : readServiceAnswer(result.body);
  if (answer?.kind === "refusal") {
    ui.hideLoading();
    await PendingCharges.clear();
    await reportFailure(deps, result);
    return { paid: false };
  }
  const insertId = answer?.kind === "success" ? answer.data.insert_id : undefined;
  if (insertId !== undefined && insertId !== null) {
    ui.hideLoading();
    const id = String(insertId);
    GlobalState.useHistoryId = id;
    await store.save(AppBundle.RECORD_USE_HISTORY_ID, id);
    await PendingCharges.clear();
    return { paid: true, usageId: id };
  }

  // The answer is lost: the service's count decides.
  const after = await coinsLeft(web, fields.user_id);
  ui.hideLoading();
  if (after.kind === "failed") {
    if (!deps.signal.aborted)
      await ui.alert(chargeUnknownText + String(result.error ?? after.result.error ?? ""));
    return { paid: false };
  }
  if (after.coins < before.coins) {
    await PendingCharges.put({ state: "chargedWithoutId", file });
    return { paid: true, usageId: null };
  }
  // An unreadable answer came after the service was done with the request. A lost one may still be
  // on its way there, so the mark stays and the next press, or leaving, looks at the coins again.
  if (!result.error) await PendingCharges.clear();
  await reportFailure(deps, result);
  return { paid: false };
}

/** Whether a charge left in flight was taken, as far as the service's coin count tells now. */
export async function settlePendingCharge(
  web: WebClientApi,
  file: string,
  userId: string,
): Promise<"paid" | "unpaid" | "unknown" | "none"> {
  const pending = await PendingCharges.of(file);
  if (pending === null) return "none";
  if (pending.state === "chargedWithoutId") return "paid";
  const now = await coinsLeft(web, userId);
  if (now.kind === "failed") return "unknown";
  if (now.coins < pending.coinsBefore) {
    await PendingCharges.put({ state: "chargedWithoutId", file });
    return "paid";
  }
  await PendingCharges.clear();
  return "unpaid";
}
