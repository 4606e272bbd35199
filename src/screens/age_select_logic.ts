/*
 * Runs the age page from the coin query to the move to the month page or the sign-in page. start
 * clears the earlier choice and asks for the usage, which fills GlobalState.coinCount. A tap then
 * has to pass ageRefusal and opens the child dialog, whose reactions store the age, prepare the
 * content and move on. Those reactions return nothing, so their work is collected in followUps and
 * the tap stays locked until it has ended. The page can close during a wait, which is what the
 * repeated checks of shown are for.
 */
import type { SystemAlertOptions } from "../controls/app_alert";
import { type PageInit, PageLogic } from "../controls/page_logic";
import type { BabyItem } from "../data/baby_item";
import { currentContentWeek } from "../data/bg_data";
import { CoinBalance } from "../data/coin_balance";
import { readEnvelope, readServiceAnswer } from "../net/service_envelope";
import type { WebClientApi } from "../net/web_client";
import { S } from "../res/strings";
import type { RouteName } from "../route_names";
import { AppConfig } from "../utils/app_config";
import { AppBundle, AppProcessor } from "../utils/app_processor";
import { contentAge } from "../utils/content_choice";
import {
  type AgeDownloadUi,
  type ContentMonth,
  checkContentFile,
  defaultPreparationDeps,
  warmPreparation,
} from "../utils/content_preparation";
import { drop } from "../utils/drop";
import { errorText } from "../utils/error_text";
import { GlobalState } from "../utils/global_state";
import { createLogger } from "../utils/log";
import { TimesUtils } from "../utils/times_utils";

const log = createLogger("age");

export const usageLoadingText = "사용량조회 중...";
export const logoutLoadingText = "로그아웃 중...";
export const ageNotAllowedText = "사용 승인된 연령이 아닙니다.\n관리자에게 문의해 주세요.";
export const noCoinsText = "사용가능한 횟수가 0 입니다.";
export const invalidAccountText = "앱 사용이 거부되었습니다.";
export const noChildText = "선택된 원아가 없습니다.\n계속 진행하시겠습니까?";
export const oneChildOnlyText = "원아는 한명만 선택 가능합니다.";
export const backKeyText = "뒤로가기를 한번 더 누르시면 앱이 종료됩니다.";

/** The page operations the flow needs; `BaseScreen` fits. */
export interface AgeSelectPage {
  nextApp(route?: RouteName): void;
  closeApp(): void;
  effectClick(): void;
}

export interface AgeSelectUi {
  showLoading(text: string): void;
  hideLoading(): void;
  /** Settles when the alert has closed. */
  alert(message: string, options?: SystemAlertOptions): Promise<void>;
  toast(text: string, options?: { long?: boolean }): void;
  /** Closes the child selection dialog left open beneath a "no child" answer. */
  closeChildDialog(): void;
}

/**
 * The reactions return nothing, so the dialog cannot wait for the work they start; the flow keeps
 * track of it itself.
 */
export interface ChildDialogReactions {
  onCancel(): void;
  onNoneSelected(classAge: string): void;
  onNoClass(classAge: string): void;
  onOk(className: string, classAge: string, items: BabyItem[]): void;
}

/** Opens the child selection dialog for a class age; settles when it has closed or was never shown. */
export type ChildDialog = (classAge: string, reactions: ChildDialogReactions) => Promise<void>;

export interface AgeSelectDeps {
  web: WebClientApi;
  ui: AgeSelectUi;
  page: AgeSelectPage;
  childDialog: ChildDialog;
  /** Makes the month's files ready (the preparation loop); true when the page may go on. */
  prepareContent: (month: ContentMonth, ui: AgeDownloadUi) => Promise<boolean>;
  /** The page's download dialog. */
  download: Omit<AgeDownloadUi, "signal">;
}

export const prepareMonthContent: AgeSelectDeps["prepareContent"] = (month, ui) =>
  checkContentFile(defaultPreparationDeps, ui, month);

/** Why an age tap is refused, checked in this order; null when the teacher may go on. */
export type AgeRefusal =
  { kind: "notAllowed" } | { kind: "noCoins" } | { kind: "notUsable"; notice: string } | { kind: "invalid" };

/**
 * The first rule that fails decides: with 0 coins and an unusable account the answer is noCoins.
 * Only the exact text "0" in isValid refuses, so an empty value passes.
 */
export function ageRefusal(age: number): AgeRefusal | null {
  if (!AppConfig.ageAllowed(age)) return { kind: "notAllowed" };
  if (GlobalState.coinCount <= 0) return { kind: "noCoins" };
  if (!GlobalState.accountUsable) return { kind: "notUsable", notice: GlobalState.accountNotice };
  if (GlobalState.isValid === "0") return { kind: "invalid" };
  return null;
}

/** The chosen children as the BABY_ITEMS_DATA list. */
export function _babyItemsJson(items: readonly BabyItem[]): string {
  return JSON.stringify(items.map((item) => item.toJSON()));
}

/**
 * Loading outranks a known balance, so an old number is not shown as current. A balance of 0 is
 * still an object and shows as 0, not as unknown.
 */
export function coinBoxText(balance: CoinBalance | null, loading: boolean): string {
  if (loading) return "코인 확인 중...";
  if (!balance) return "코인 확인 필요";
  return `남은 코인 ${S.homeCoinCount(balance.remaining)}`;
}

export interface AgeSelectState {
  selectedAge: number;
  coinBalance: CoinBalance | null;
  coinLoading: boolean;
}

/** The age page: the coins, an age tap's checks, the child dialog, the month's content and signing out. */
export class AgeSelectLogic extends PageLogic<AgeSelectState, AgeSelectDeps> {
  /**
   * Set before the dialog opens and cleared by its reactions, except by onNoneSelected, where the
   * dialog stays open beneath the question and _goMonthSelect has to close it.
   */
  private dialogOpen = false;
  /** One tap's whole course (dialog, questions, preparation) runs alone; taps meanwhile are ignored. */
  private tapRunning = false;
  /** Work a dialog started without waiting, which still belongs to the running tap. */
  private readonly followUps = new Set<Promise<void>>();
  /**
   * Needed besides tapRunning, because two presses of OK within a single tap can both reach the
   * preparation.
   */
  private preparing = false;

  constructor(init: PageInit<AgeSelectDeps>) {
    super(init, { selectedAge: 0, coinBalance: null, coinLoading: true });
  }

  /** Whether the child selection dialog of the running tap is still open. */
  get childDialogOpen(): boolean {
    return this.dialogOpen;
  }

  override start(): Promise<void> {
    // Only code, idle workers and the open database: nothing is downloaded or stored before an age is tapped.
    warmPreparation();
    return this._init();
  }

  private get store(): AppProcessor {
    return AppProcessor.instance;
  }

  private async signOutFlags(): Promise<void> {
    await this.store.saveBool(AppBundle.IS_LOGIN, false);
    await this.store.saveBool(AppBundle.IS_AUTO_LOGIN, false);
  }

  private endCoinLoading(): void {
    this.set({ coinLoading: false });
  }

  /**
   * The old choice is cleared before the query, so it is gone even when the query fails.
   */
  async _init(): Promise<void> {
    await this.store.save(AppBundle.AGE_ID, "");
    await this.store.saveBool(AppBundle.IS_AGE_SELECTED, false);
    await this.store.save(AppBundle.BABY_ITEMS_DATA, "");
    if (!this.shown) return;
    await this._usage();
  }

  /**
   * A service error or refusal turns the sign-in flags off and shows a message; an unreadable
   * answer is only logged. Once the loading text is hidden, each way out also ends coinLoading, or
   * the coin box would go on saying that it is checking.
   */
  async _usage(): Promise<void> {
    const { web, ui } = this.deps;
    const userId = this.store.load(AppBundle.USER_ID);
    ui.showLoading(usageLoadingText);
    const result = await web.get(
      AppConfig.urlPageUsage,
      { user_id: userId, reg_date: TimesUtils.currentTime("yyyy-MM") },
      { signal: this.signal },
    );
    if (!this.shown) return;
    ui.hideLoading();
    if (result.error) {
      this.endCoinLoading();
      await this.signOutFlags();
      if (this.shown) await ui.alert(result.error.toString());
      return;
    }
    const answer = readServiceAnswer(result.body);
    switch (answer.kind) {
      case "refusal":
        this.endCoinLoading();
        await this.signOutFlags();
        if (this.shown) await ui.alert(answer.msg);
        return;
      case "undecodable":
        log.warn(`usage answer unreadable: ${answer.reason}`);
        this.endCoinLoading();
        return;
      case "success":
        break;
    }
    let balance: CoinBalance;
    try {
      AppConfig.applyWatermarkResponse(answer.data, false);
      // The results are dropped on purpose: the calls only make a missing or fractional count such
      // as "1.5" throw, which rejects the answer before any coins are taken over.
      for (const key of ["age_3", "age_4", "age_5"]) CoinBalance._asInt(answer.data[key]);
      balance = CoinBalance.fromUsageData(answer.data);
    } catch (error) {
      log.warn(`usage answer unreadable: ${errorText(error)}`);
      this.endCoinLoading();
      return;
    }
    // Written in two places: ageRefusal reads the global count, while the coin box is drawn from
    // the page state.
    GlobalState.coinCount = balance.remaining;
    this.set({ coinBalance: balance, coinLoading: false });
    ui.toast(S.actAgeSelectLimitIntro(balance.remaining), { long: true });
  }

  private follow(work: Promise<void>, what: string): void {
    // The finally callback runs only later, so tracked is already assigned when it removes itself
    // from the set.
    const tracked = work.finally(() => this.followUps.delete(tracked));
    this.followUps.add(tracked);
    drop(tracked, what);
  }

  async _onAgeTap(age: number): Promise<void> {
    if (this.tapRunning) return;
    this.tapRunning = true;
    try {
      await this.runAgeTap(age);
      // The set is read again after each round because a follow-up can add another: the question
      // about no child adds goOn when it is confirmed. allSettled keeps waiting for the others
      // even when one fails.
      while (this.followUps.size > 0) await Promise.allSettled([...this.followUps]);
    } finally {
      // Released in finally, so a failing dialog or alert cannot leave the page deaf to later
      // taps.
      this.tapRunning = false;
    }
  }

  private async runAgeTap(age: number): Promise<void> {
    const { ui } = this.deps;
    const refusal = ageRefusal(age);
    if (refusal) {
      switch (refusal.kind) {
        case "notAllowed":
          await ui.alert(ageNotAllowedText);
          return;
        case "noCoins":
          ui.toast(noCoinsText, { long: true });
          return;
        case "notUsable":
          await ui.alert(refusal.notice);
          return;
        case "invalid":
          await ui.alert(invalidAccountText);
          return;
        default:
          // Fails the type check when a new refusal kind is added without a case here.
          return refusal satisfies never;
      }
    }
    this.dialogOpen = true;
    await this.deps.childDialog(String(age), {
      // The reactions use the tapped age from this call and not the class age text that the dialog
      // hands back.
      onNoClass: () => this.follow(this.onNoClass(age), "preparing the content"),
      onCancel: () => {
        this.dialogOpen = false;
        this.deps.page.effectClick();
      },
      onNoneSelected: () => {
        // dialogOpen is left alone here, because the child dialog is still up beneath the alert.
        this.follow(
          ui.alert(noChildText, {
            cancelLabel: "취소",
            okLabel: "확인",
            onOk: () => this.follow(this.goOn(age, "", false), "going on without a child"),
          }),
          "asking to go on without a child",
        );
      },
      onOk: (_className, _classAge, items) =>
        this.follow(this.onChildrenChosen(age, items), "applying the child"),
    });
  }

  /**
   * Saves the age but does not mark it as selected: that waits for the question that
   * _afterContentReady asks once the content is ready.
   */
  private async onNoClass(age: number): Promise<void> {
    this.dialogOpen = false;
    await this.store.save(AppBundle.AGE_ID, `age_${age}`);
    await this.store.save(AppBundle.AGE_NUM, String(age));
    if (!this.shown) return;
    await this._checkContentFile(age, true);
  }

  private async onChildrenChosen(age: number, items: BabyItem[]): Promise<void> {
    this.dialogOpen = false;
    // Two or more children end here with nothing saved. An empty list would pass and be stored as
    // "[]".
    if (items.length > 1) {
      this.deps.ui.toast(oneChildOnlyText);
      return;
    }
    await this.goOn(age, _babyItemsJson(items), false);
  }

  /**
   * The choice is stored before the preparation and is not taken back when that fails, so the age
   * stays selected while the teacher remains on the page.
   */
  private async goOn(age: number, babyItemsJson: string, noClass: boolean): Promise<void> {
    await this._applyAgeSelected(age, babyItemsJson);
    if (!this.shown) return;
    await this._checkContentFile(age, noClass);
  }

  /** A second confirmation while the content is being prepared is ignored: one loop at a time. */
  async _checkContentFile(age: number, noClass: boolean): Promise<void> {
    if (this.preparing) return;
    this.preparing = true;
    let ready: boolean;
    try {
      // The page's signal is added to the download dialog, so the preparation can notice that the
      // page has closed.
      const ui: AgeDownloadUi = { ...this.deps.download, signal: this.signal };
      // The tapped age is not passed to contentAge; the callers have saved it to the store before
      // they get here.
      const month = {
        age: contentAge(),
        month: TimesUtils.getTodayToMonthNumber(),
        week: currentContentWeek(),
      };
      ready = await this.deps.prepareContent(month, ui);
    } finally {
      // Reset on failure as well, otherwise no later tap could start a preparation.
      this.preparing = false;
    }
    if (!ready) return;
    await this._afterContentReady(age, noClass);
  }

  async _afterContentReady(age: number, noClass: boolean): Promise<void> {
    // With a class, the child or the wish to go on without one was settled before the download, so
    // no question is left.
    if (!noClass) {
      this._goMonthSelect();
      return;
    }
    await this.deps.ui.alert(noChildText, {
      cancelLabel: "취소",
      okLabel: "확인",
      onOk: () => drop(this.applyAndMoveOn(age), "going on without a child"),
    });
  }

  private async applyAndMoveOn(age: number): Promise<void> {
    await this._applyAgeSelected(age, "");
    this._goMonthSelect();
  }

  /**
   * Age 4 is stored as "age_4" and as "4". A page that closes during the saves skips only the
   * redraw, not the saves that remain.
   */
  async _applyAgeSelected(age: number, babyItemsJson: string): Promise<void> {
    await this.store.save(AppBundle.AGE_ID, `age_${age}`);
    await this.store.save(AppBundle.AGE_NUM, String(age));
    await this.store.saveBool(AppBundle.IS_AGE_SELECTED, true);
    await this.store.save(AppBundle.BABY_ITEMS_DATA, babyItemsJson);
    if (!this.shown) return;
    this.set({ selectedAge: age });
  }

  _goMonthSelect(): void {
    if (!this.shown) return;
    // Only the path without a ticked child arrives here with the dialog open; the other reactions
    // have cleared the flag before.
    if (this.dialogOpen) {
      this.dialogOpen = false;
      this.deps.ui.closeChildDialog();
    }
    this.deps.page.nextApp("/MonthSelectActivity");
    this.deps.page.closeApp();
  }

  /**
   * Success, refusal and network error all turn the sign-in flags off, but only success leaves for
   * the sign-in page. An unreadable answer changes nothing and shows no message.
   */
  async _logout(): Promise<void> {
    const { web, ui, page } = this.deps;
    ui.showLoading(logoutLoadingText);
    const result = await web.get(
      AppConfig.urlPageLogout,
      { user_id: this.store.load(AppBundle.USER_ID) },
      { signal: this.signal },
    );
    if (!this.shown) return;
    ui.hideLoading();
    if (result.error) {
      await this.signOutFlags();
      if (this.shown) await ui.alert(result.error.toString());
      return;
    }
    const answer = readEnvelope(result.body);
    if (answer.kind === "undecodable") return;
    if (answer.error === "1") {
      // A shared classroom tablet: the next start must not sign the same account in again.
      await this.signOutFlags();
      if (!this.shown) return;
      page.nextApp("/LoginActivity");
      page.closeApp();
      return;
    }
    // The account counts as signed out on this device even though the service refused; the teacher
    // stays here and reads the reason.
    await this.signOutFlags();
    if (this.shown) await ui.alert(answer.msg);
  }
}
