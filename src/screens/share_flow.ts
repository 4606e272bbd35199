/*
 * Takes a finished recording through its last steps: a coin is charged, the file is saved to the
 * media store, the share sheet opens and, when agreed, the saved copy is uploaded. A tap enters at
 * `_onShare`, which checks and confirms, then hands over to `_chargePublishAndShare`. Progress
 * lives in the AppProcessor store: the share path empties RECORD_FILE_NAME only after the copy is
 * saved, so a failed save can be tried again. `_discardUnpaidRecording` reads the same keys on
 * leaving and refuses while a charge is unsaved or unclear.
 */
import { type PageInit, PageLogic } from "../controls/page_logic";
import { lastChosenChild } from "../data/baby_item";
import { readServiceAnswer } from "../net/service_envelope";
import type { WebClientApi } from "../net/web_client";
import { platform } from "../platform/facilities";
import { AppConfig } from "../utils/app_config";
import { AppBundle, AppProcessor } from "../utils/app_processor";
import { errorText } from "../utils/error_text";
import { GlobalState } from "../utils/global_state";
import { MediaStoreVideo } from "../utils/media_store";
import { PendingCharges } from "../utils/pending_charge";
import {
  type ChargeOutcome,
  type ChargeUi,
  chargeOnce,
  settlePendingCharge,
  signOutForNextStart,
} from "./share_charge";

export const expiredText = "동영상 전송 횟수가 만료되었습니다.";
export const chargedUnsavedText = "코인 차감이 완료된 영상입니다.\n공유 버튼을 눌러 저장을 완료해 주세요.";
export const saveFailedText = "코인은 차감되었지만 동영상을 저장하지 못했습니다.\n다시 시도해 주세요.\n";
export const agreementText = "전송에 동의하지 않으면 동의 체크를 해제해 주십시요.";
export const shareTitle = "동영상 공유하기";
export const chargeInFlightText =
  "코인 차감 여부를 아직 확인하지 못한 영상입니다.\n공유 버튼을 다시 눌러 확인해 주세요.";
export const uploadUnknownText =
  "영상 전송이 끝났는지 확인하지 못했습니다.\n동영상은 기기에 저장되었습니다.\n";
export const uploadWithoutUsageText =
  "코인 차감은 확인되었지만 사용이력 번호를 받지 못해\n영상을 서버로 전송하지 못했습니다.\n동영상은 기기에 저장되었습니다.";

export interface ShareUi extends ChargeUi {
  toast(text: string): void;
  /** The confirmation dialog; resolves true on "확인". */
  confirm(): Promise<boolean>;
}

export interface ShareDeps {
  web: WebClientApi;
  ui: ShareUi;
}

export interface ShareSelectState {
  /** Whether the saved copy is uploaded too. */
  agreed: boolean;
}

/**
 * Read afresh on each call, so the charge and the later upload each send what is stored at that
 * moment. With no chosen child, both names go out as empty strings.
 */
function requestFields() {
  const store = AppProcessor.instance;
  const child = lastChosenChild(store.load(AppBundle.BABY_ITEMS_DATA)) ?? { className: "", babyName: "" };
  return {
    user_id: store.load(AppBundle.USER_ID),
    class_nm: child.className,
    child_nm: child.babyName,
    age: store.load(AppBundle.AGE_NUM),
  };
}

/**
 * An empty path or a missing file is skipped, so callers can pass a stored name unchecked.
 */
async function deleteEntry(path: string): Promise<void> {
  const files = platform().files;
  if (path !== "" && (await files.exists(path))) await files.delete(path, { recursive: true });
}

/**
 * The share page. Charging, saving and uploading go on when the page leaves meanwhile (the coin is
 * taken on the service's side and must be recorded); only what the page would show stops.
 */
export class ShareSelectLogic extends PageLogic<ShareSelectState, ShareDeps> {
  /**
   * Set once the confirmation is accepted and cleared in a `finally`, so a run that throws does
   * not leave the button dead.
   */
  private busy = false;

  constructor(init: PageInit<ShareDeps>) {
    super(init, { agreed: GlobalState.allowVideoRelease === 1 });
  }

  get isBusy(): boolean {
    return this.busy;
  }

  setAgreed(agreed: boolean): void {
    this.set({ agreed });
  }

  async _onShare(): Promise<void> {
    if (this.busy) return;
    const path = AppProcessor.instance.load(AppBundle.RECORD_FILE_NAME);
    // A finished share empties the stored name, so a further tap ends here with the "expired"
    // toast.
    if (path === "" || !(await platform().files.exists(path))) {
      if (this.shown) this.deps.ui.toast(expiredText);
      return;
    }
    // Nothing has been charged yet, so declining or leaving during the dialog costs nothing.
    if (!(await this.deps.ui.confirm()) || !this.shown) return;
    this.busy = true;
    try {
      await this._chargePublishAndShare(path);
    } finally {
      this.busy = false;
    }
  }

  /** Charges the coin for this recording once; a stored id (or a settled lost answer) means it was charged. */
  async _sendUseHistory(recordingPath: string): Promise<ChargeOutcome> {
    const outcome = await chargeOnce({ ...this.deps, signal: this.signal }, recordingPath, requestFields());
    // A paid outcome may lack an id. Writing "" then replaces the id of an earlier recording,
    // which the upload would otherwise send as `bbs_mid`.
    if (outcome.paid) GlobalState.useHistoryId = outcome.usageId ?? "";
    return outcome;
  }

  async _uploadVideo(savedPath: string): Promise<void> {
    const { web, ui } = this.deps;
    ui.showLoading("영상 송 중...");
    const result = await web.uploadMultipart(AppConfig.urlPageFilmsave, [savedPath], {
      ...requestFields(),
      bbs_mid: GlobalState.useHistoryId,
    });
    ui.hideLoading();
    if (result.error) {
      // The service may have stored the video before the answer was lost: the session is not the fault.
      if (this.shown) await ui.alert(uploadUnknownText + result.error.toString());
      return;
    }
    const answer = readServiceAnswer(result.body);
    if (answer.kind === "refusal") {
      // The sign-out is carried out even when the page has left; only the message depends on
      // `shown`.
      await signOutForNextStart();
      if (this.shown) await ui.alert(answer.msg);
    }
  }

  /** Charge, save, share and (when agreed) upload; every step's outcome is stored before the next. */
  async _chargePublishAndShare(recordingPath: string): Promise<void> {
    const store = AppProcessor.instance;
    await MediaStoreVideo.requestSavePermission();
    const charge = await this._sendUseHistory(recordingPath);
    if (!charge.paid || !this.shown) return;
    let saved: string;
    try {
      saved = await MediaStoreVideo.save(recordingPath, store.load(AppBundle.RECORD_ONLY_FILE_NAME));
    } catch (error) {
      if (this.shown) await this.deps.ui.alert(saveFailedText + errorText(error));
      return;
    }
    // The new path is stored before the recording is deleted, and the old name is emptied after
    // that, so a stop in between leaves a stored name for the saved copy.
    await store.save(AppBundle.RECORD_MOV_DIR_FILE_NAME, saved);
    await deleteEntry(recordingPath);
    await store.save(AppBundle.RECORD_FILE_NAME, "");
    await PendingCharges.clear();
    // Not awaited: the upload starts without waiting for the share sheet, and a rejected share
    // does not stop it.
    platform()
      .share.shareFile(saved, { title: shareTitle, mimeType: "video/*" })
      .catch(() => undefined);
    if (!this.read().agreed) return;
    // Tested for null here because `_sendUseHistory` has already turned a missing id into "".
    if (charge.usageId === null) {
      if (this.shown) await this.deps.ui.alert(uploadWithoutUsageText);
      return;
    }
    await this._uploadVideo(saved);
  }

  /** Whether the page may be left; an uncharged recording is thrown away first. */
  async _discardUnpaidRecording(): Promise<boolean> {
    const store = AppProcessor.instance;
    const file = store.load(AppBundle.RECORD_FILE_NAME);
    // A file name and a usage id stored together mean charged but not yet saved, so the recording
    // must stay.
    if (file !== "" && store.notEmpty(AppBundle.RECORD_USE_HISTORY_ID)) {
      await this.deps.ui.alert(chargedUnsavedText);
      return false;
    }
    const pending = await settlePendingCharge(this.deps.web, file, store.load(AppBundle.USER_ID));
    // "unknown" blocks leaving just as "paid" does, since deleting now could throw away a
    // recording the user has paid for.
    if (pending === "paid" || pending === "unknown") {
      if (this.shown) await this.deps.ui.alert(pending === "paid" ? chargedUnsavedText : chargeInFlightText);
      return false;
    }
    // After a completed share this name is empty and nothing is deleted. The saved copy is not
    // touched; only its stored path is reset below.
    await deleteEntry(store.load(AppBundle.RECORD_FILE_NAME));
    await store.save(AppBundle.RECORD_FILE_NAME, "");
    await store.save(AppBundle.RECORD_ONLY_FILE_NAME, "");
    await store.save(AppBundle.RECORD_MOV_DIR_FILE_NAME, "");
    return true;
  }
}
