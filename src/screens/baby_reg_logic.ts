/*
 * Keeps the state behind child registration for one age and class: picks reload the class choices
 * and the child list, an add or a delete changes the registry, and the new totals then go to the
 * service. An age change resets the class, which in turn reloads the children, so the steps run in
 * that order. Because the page can close during an await, the methods look at `shown` before they
 * touch state or UI again. What was last added or deleted is kept in `last`, from which the report
 * and its closing toast are built.
 */
import { BabyListController, ObservableText } from "../controls/baby_list";
import { type PageInit, PageLogic } from "../controls/page_logic";
import { asCount } from "../data/coin_balance";
import {
  type BabyRegManager,
  DIRECT_CLASS_ENTRY,
  NAME_MAX_LENGTH,
  nameTooLong,
} from "../db/baby_reg_manager";
import { readServiceAnswer } from "../net/service_envelope";
import type { WebClientApi } from "../net/web_client";
import { Arrays } from "../res/arrays";
import { S } from "../res/strings";
import { AppConfig } from "../utils/app_config";
import { AppBundle, AppProcessor } from "../utils/app_processor";
import { GlobalState } from "../utils/global_state";

export const summaryTitle = "원아등록현황(전체)";
export const noClassNameText = "반선택 또는 반이름이 입력되지 않았습니다.";
export const noBabyNameText = "원아 이름이 입력되지 않았습니다.";
export const duplicateClassText = "이미 추가된 반이름 입니다.";
export const duplicateBabyText = "이미 추가된 원아 입니다.";
export const nothingTickedText = "삭제할 원아를 선택해주세요.";
export const reportingText = "원아수 등록 중...";
export const classNameTooLongText = `반이름은 ${NAME_MAX_LENGTH}자까지 입력할 수 있습니다.`;
export const babyNameTooLongText = `원아 이름은 ${NAME_MAX_LENGTH}자까지 입력할 수 있습니다.`;

/** Rows stored before names were limited are still reported, cut to what the service takes. */
function reportedName(name: string): string {
  // Counts UTF-16 units, as `slice` does; a name within the limit comes back unchanged.
  return name.slice(0, NAME_MAX_LENGTH);
}

/** After an add the form resets (often to "0 명"), so the toast says who went where. */
export const babyAddedText = (className: string, babyName: string) =>
  `${className}에 ${babyName} 원아를 등록했습니다.`;

export type BabyRegistry = Pick<
  BabyRegManager,
  | "getInitTotalInfo"
  | "getClassList"
  | "getPositionClassItemName"
  | "setAddClassList"
  | "setAddBaby"
  | "setDelBaby"
  | "countByAge"
  | "getBabyList"
>;

/**
 * The logic reaches the screen through these calls alone. `alert` and `showSummary` are awaited
 * until closed, while `toast` returns at once.
 */
export interface BabyRegUi {
  toast(text: string, options?: { long?: boolean }): void;
  alert(message: string): Promise<void>;
  /** The summary dialog with its single "확인"; settles when closed. */
  showSummary(title: string, summary: string): Promise<void>;
  showLoading(text: string): void;
  hideLoading(): void;
  hideKeyboard(): void;
}

export interface BabyRegPage {
  restoreLandscape(): Promise<void>;
  /** Home sound, the step, and the page closes itself. */
  close(): void;
}

export interface BabyRegDeps {
  registry: BabyRegistry;
  web: WebClientApi;
  ui: BabyRegUi;
  page: BabyRegPage;
}

/**
 * `className` holds both typed text and the name looked up for a picked class; it is empty while
 * direct entry is selected and nothing has been typed.
 */
export interface BabyRegState {
  classAge: string;
  classItems: readonly string[];
  selectedClassItem: string;
  className: string;
  babyName: string;
  /** Age or class changes still reloading. */
  reloading: number;
}

/** 0 for an add, 1 for a delete. */
type Work = "0" | "1";

/** The child registration page: classes and children of one age, and the count report after each change. */
export class BabyRegLogic extends PageLogic<BabyRegState, BabyRegDeps> {
  /**
   * Lives outside the page state, so ticks and rows change without a `set`; `dispose` must release
   * it together with `countText`.
   */
  readonly list = new BabyListController();
  readonly countText = new ObservableText("연령");
  /**
   * Written at the start of an add or a delete, even one that is then refused, and read by
   * `_updateChildCnt` after its awaits.
   */
  private last: { className: string; babyName: string; age: string; work: Work } = {
    className: "",
    babyName: "",
    age: "",
    work: "0",
  };
  /**
   * Never goes back to false: once leaving has begun, this instance cannot begin it again.
   */
  private leaving = false;

  /**
   * Direct entry is the sole class choice until `start` has loaded the classes of the first age.
   */
  constructor(init: PageInit<BabyRegDeps>) {
    super(init, {
      classAge: Arrays.ageList[0] ?? "",
      classItems: [DIRECT_CLASS_ENTRY],
      selectedClassItem: DIRECT_CLASS_ENTRY,
      className: "",
      babyName: "",
      reloading: 0,
    });
  }

  setClassName(className: string): void {
    this.set({ className });
  }

  setBabyName(babyName: string): void {
    this.set({ babyName });
  }

  /**
   * The summary comes last, so the form and list are already filled behind the dialog when it
   * opens.
   */
  override async start(): Promise<void> {
    await this._resetSpinnerClassSelector();
    if (!this.shown) return;
    await this._resetListBaby();
    if (!this.shown) return;
    const summary = await this.deps.registry.getInitTotalInfo();
    if (!this.shown) return;
    await this.deps.ui.showSummary(summaryTitle, summary);
  }

  /**
   * Selects the first entry and empties `className` before the list reload, because
   * `_resetListBaby` reads the class from the state and would otherwise query the former one.
   */
  async _resetSpinnerClassSelector(): Promise<void> {
    const classItems = await this.deps.registry.getClassList(this.read().classAge);
    if (!this.shown) return;
    this.set({ classItems, selectedClassItem: classItems[0] ?? DIRECT_CLASS_ENTRY, className: "" });
    await this._resetListBaby();
  }

  /**
   * Takes age and class from the state at the time of the call, so callers set both beforehand.
   */
  async _resetListBaby(): Promise<void> {
    const babies = await this.deps.registry.getBabyList(this.read().classAge, this.read().className);
    if (!this.shown) return;
    this.list.resetBabyList(babies);
  }

  async onAgeSelected(classAge: string | null): Promise<void> {
    if (classAge === null) return;
    this.set({ classAge });
    await this.reloading(() => this._resetSpinnerClassSelector());
  }

  async _onClassSelected(item: string | null): Promise<void> {
    if (item === null) return;
    await this.reloading(() => this.showClass(item));
  }

  /**
   * Index 0 is direct entry and gives an empty name without asking the registry. Picking the third
   * entry passes position 2, counted with the direct entry included.
   */
  private async showClass(item: string): Promise<void> {
    this.set({ selectedClassItem: item });
    const position = this.read().classItems.indexOf(item);
    const className =
      position === 0 ? "" : await this.deps.registry.getPositionClassItemName(this.read().classAge, position);
    if (!this.shown) return;
    this.set({ className });
    await this._resetListBaby();
  }

  /**
   * The form is read once here, so typing during the awaits cannot change what is stored. The
   * checks run in order and the first that fails shows its toast and ends the add.
   */
  async _onAdd(): Promise<void> {
    const { classAge, classItems, selectedClassItem, className, babyName } = this.read();
    const position = classItems.indexOf(selectedClassItem);
    this.last = { className, babyName, age: classAge, work: "0" };
    const { registry, ui } = this.deps;
    if (className === "") {
      ui.toast(noClassNameText);
      return;
    }
    if (babyName === "") {
      ui.toast(noBabyNameText);
      return;
    }
    if (nameTooLong(className)) {
      ui.toast(classNameTooLongText);
      return;
    }
    if (nameTooLong(babyName)) {
      ui.toast(babyNameTooLongText);
      return;
    }
    let classKnown = false;
    // Direct entry means the class may not exist yet, so it is stored before the child. The
    // callbacks merely set flags, which lets the reload below be awaited.
    if (position === 0) {
      let classAdded = false;
      await registry.setAddClassList(
        classAge,
        className,
        () => {
          classAdded = true;
        },
        () => {
          // A known class does not stop the add: the child still goes into it, and the flag puts
          // this notice into the final toast too.
          classKnown = true;
          ui.toast(duplicateClassText);
        },
      );
      if (!this.shown) return;
      // This empties `className` in the state, but the local copy still names the new class for
      // the child added below.
      if (classAdded) await this._resetSpinnerClassSelector();
      if (!this.shown) return;
    }
    let babyAdded = false;
    await registry.setAddBaby(
      className,
      classAge,
      babyName,
      () => {
        babyAdded = true;
      },
      () => ui.toast(duplicateBabyText),
    );
    if (!this.shown) return;
    // The name field is emptied for a duplicate child as well; the next line then ends the add
    // without a reload or a report.
    this.set({ babyName: "" });
    if (!babyAdded) return;
    const added = babyAddedText(className, babyName);
    ui.toast(classKnown ? `${duplicateClassText}\n${added}` : added);
    await this._resetListBaby();
    if (!this.shown) return;
    await this._updateChildCnt();
  }

  async _onDelete(): Promise<void> {
    const { classAge, className, babyName } = this.read();
    this.last = { className, babyName, age: classAge, work: "1" };
    const ticked = this.list.getSelectedItemList();
    const first = ticked[0];
    if (!first) {
      this.deps.ui.toast(nothingTickedText);
      return;
    }
    // Replaces the typed name with the first ticked child. With three ticked, all three are passed
    // for deletion but the report names one.
    this.last.babyName = first.babyName;
    await this.deps.registry.setDelBaby(className, classAge, ticked);
    if (!this.shown) return;
    await this._resetListBaby();
    if (!this.shown) return;
    await this._updateChildCnt();
  }

  /**
   * Sends the totals of ages 3, 4 and 5 whichever age was changed, along with the details in
   * `last`. The counts are read after the registry change, so they already include it.
   */
  async _updateChildCnt(): Promise<void> {
    const { registry, web, ui } = this.deps;
    const store = AppProcessor.instance;
    const userId = store.load(AppBundle.USER_ID);
    const count3 = await registry.countByAge("3");
    const count4 = await registry.countByAge("4");
    const count5 = await registry.countByAge("5");
    if (!this.shown) return;
    ui.showLoading(reportingText);
    const result = await web.get(
      AppConfig.urlPageRegchildcnt,
      {
        user_id: userId,
        age_3: String(count3),
        age_4: String(count4),
        age_5: String(count5),
        class_nm: reportedName(this.last.className),
        child_nm: reportedName(this.last.babyName),
        age: this.last.age,
        work: this.last.work,
      },
      { signal: this.signal },
    );
    // The dialog is app-wide: it must not outlive the page.
    ui.hideLoading();
    if (!this.shown) return;
    // A failed request and a refusal both clear the stored login flags before the alert, so these
    // are saved even if the page closes meanwhile.
    if (result.error) {
      await this.signOutForNextStart();
      if (this.shown) await ui.alert(result.error.toString());
      return;
    }
    const answer = readServiceAnswer(result.body);
    switch (answer.kind) {
      case "success": {
        let remaining: number;
        try {
          // The three age counts are checked but not kept. `asCount` throwing on one of the four
          // values leads to the catch, before `coinCount` is touched.
          asCount(answer.data.age_3);
          asCount(answer.data.age_4);
          asCount(answer.data.age_5);
          remaining = asCount(answer.data.svc_cnt);
        } catch {
          return;
        }
        GlobalState.coinCount = remaining;
        const coins = S.actAgeSelectLimitIntro(remaining);
        const { work, className, babyName } = this.last;
        ui.toast(work === "0" ? `${babyAddedText(className, babyName)}\n${coins}` : coins, { long: true });
        return;
      }
      case "refusal":
        await this.signOutForNextStart();
        if (this.shown) await ui.alert(answer.msg);
        return;
      case "undecodable":
        return;
      default:
        // Fails to compile if an answer kind is added without a case here.
        return answer satisfies never;
    }
  }

  /** The back action; runs once however often it is asked for. */
  async _leave(): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    this.deps.ui.hideKeyboard();
    await this.deps.page.restoreLandscape();
    if (!this.shown) return;
    this.deps.page.close();
  }

  override dispose(): void {
    super.dispose();
    this.list.dispose();
    this.countText.dispose();
  }

  private async signOutForNextStart(): Promise<void> {
    await AppProcessor.instance.saveBool(AppBundle.IS_LOGIN, false);
    await AppProcessor.instance.saveBool(AppBundle.IS_AUTO_LOGIN, false);
  }

  /**
   * A counter, since an age change and a class change can overlap: it goes 0, 1, 2, 1, 0 and reads
   * zero once both are done. The `finally` lowers it when the work throws too.
   */
  private async reloading(work: () => Promise<void>): Promise<void> {
    this.set({ reloading: this.read().reloading + 1 });
    try {
      await work();
    } finally {
      this.set({ reloading: this.read().reloading - 1 });
    }
  }
}
