import { PageLogic } from "../controls/page_logic";
import { readEnvelope } from "../net/service_envelope";
import type { WebClientApi } from "../net/web_client";
import { AppConfig } from "../utils/app_config";
import { AppBundle, AppProcessor } from "../utils/app_processor";
import { drop } from "../utils/drop";
import { accountQuery, emptyFormFields, type FormFields, withField } from "./form_fields";
import { branchCode } from "./sign_in_flow";

export const passwordsDifferText = "비밀번호가 서로 다릅니다.";
export const requiredFieldsText = "기관명, 지사명, 아이디, 휴대폰, 비밀번호를 입력해 주세요.";
export const joiningText = "회원등록 중...";
export const joinDoneText = "가입 요청이 완료되었습니다";
export const joinUnreadableText = "가입 결과를 확인하지 못했습니다. 다시 시도해 주세요.";

export type JoinFields = FormFields;

export interface JoinUi {
  showLoading(text: string): void;
  hideLoading(): void;
  /** Settles once the loading dialog is on the screen. */
  afterFrame(): Promise<void>;
  /** Settles when the alert is closed. */
  alert(message: string, options?: { okLabel?: string }): Promise<void>;
}

export interface JoinPage {
  /** Back to the sign-in page, this page removed. */
  moveOn(): void;
  closeApp(): void;
}

export interface JoinDeps {
  web: WebClientApi;
  ui: JoinUi;
  page: JoinPage;
}

/** The message that stops a join before anything is sent, or null when the form may go out. */
export function joinProblem(fields: JoinFields): string | null {
  if (fields[4] !== fields[5]) return passwordsDifferText;
  if (fields.slice(0, 6).some((text) => text === "")) return requiredFieldsText;
  return null;
}

async function markSignedOut(): Promise<void> {
  const store = AppProcessor.instance;
  await store.saveBool(AppBundle.IS_LOGIN, false);
  await store.saveBool(AppBundle.IS_AUTO_LOGIN, false);
}

export interface JoinState {
  fields: JoinFields;
}

/** The join page: the form, and an account request whose texts go out exactly as typed. */
export class JoinLogic extends PageLogic<JoinState, JoinDeps> {
  constructor(init: { deps: JoinDeps; signal: AbortSignal }) {
    super(init, { fields: emptyFormFields });
  }

  setField(index: number, text: string): void {
    this.set({ fields: withField(this.read().fields, index, text) });
  }

  /** The title bar's back button: the sign-in page, signed out. */
  leave(): void {
    drop(AppProcessor.instance.saveBool(AppBundle.IS_LOGIN, false), "storing the sign-in flag");
    this.deps.page.moveOn();
  }

  async _join(): Promise<void> {
    const { web, ui, page } = this.deps;
    const fields = this.read().fields;
    const problem = joinProblem(fields);
    if (problem !== null) {
      await ui.alert(problem, { okLabel: "확인" });
      return;
    }
    ui.showLoading(joiningText);
    await ui.afterFrame();
    // The dialog is app-wide: it goes with the page even when the page is gone.
    if (!this.shown) {
      ui.hideLoading();
      return;
    }
    const result = await web.post(
      AppConfig.urlPageJoin,
      { branch_id: branchCode, ...accountQuery(fields) },
      { signal: this.signal },
    );
    ui.hideLoading();
    if (!this.shown) return;
    if (result.error) {
      await markSignedOut();
      if (this.shown) await ui.alert(result.error.toString());
      return;
    }
    const answer = readEnvelope(result.body);
    if (answer.kind === "undecodable") {
      await ui.alert(joinUnreadableText);
      return;
    }
    await markSignedOut();
    if (!this.shown) return;
    if (answer.error !== "1") {
      await ui.alert(answer.msg);
      return;
    }
    await ui.alert(joinDoneText, { okLabel: "확인" });
    if (this.shown) page.closeApp();
  }
}
