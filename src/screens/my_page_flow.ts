import { type PageInit, PageLogic } from "../controls/page_logic";
import { asText, type Envelope, isJsonObject, readEnvelope } from "../net/service_envelope";
import type { WebClientApi, WebResult } from "../net/web_client";
import { AppConfig } from "../utils/app_config";
import { AppBundle, AppProcessor } from "../utils/app_processor";
import { accountQuery, emptyFormFields, type FormFields, withField } from "./form_fields";

export const loadingInfoText = "정보 조회 중...";
export const updatingInfoText = "정보 수정 중...";
export const secedingText = "탈퇴 처리 중...";
export const secessionQuestion = "정말 탈퇴하시겠습니까?";
export const unreadableAnswerText = "결과를 확인하지 못했습니다. 다시 시도해 주세요.";

export type AccountFields = FormFields;

export interface AccountUi {
  showLoading(text: string): void;
  hideLoading(): void;
  alert(message: string): Promise<void>;
  /** A yes/no question with 취소 and 확인; true for 확인. */
  confirm(message: string): Promise<boolean>;
}

export interface AccountPage {
  /** Leaves for the sign-in page (click sound, step stored). */
  nextApp(): void;
  closeApp(): void;
}

export interface AccountDeps {
  web: WebClientApi;
  ui: AccountUi;
  page: AccountPage;
}

async function markSignedOut(): Promise<void> {
  const store = AppProcessor.instance;
  await store.saveBool(AppBundle.IS_LOGIN, false);
  await store.saveBool(AppBundle.IS_AUTO_LOGIN, false);
}

/**
 * One exchange with the loading dialog around it. A transport error or a refusal signs the account out
 * and is shown; an answer that cannot be read is shown too, so no tap ends in silence.
 */
async function exchange(
  { ui }: AccountDeps,
  signal: AbortSignal,
  loadingText: string,
  send: () => Promise<WebResult>,
  accept: (answer: Extract<Envelope, { kind: "answer" }>) => boolean = () => true,
): Promise<{ data: unknown } | null> {
  ui.showLoading(loadingText);
  const result = await send();
  ui.hideLoading();
  if (signal.aborted) return null;
  if (result.error) {
    await markSignedOut();
    if (!signal.aborted) await ui.alert(result.error.toString());
    return null;
  }
  const answer = readEnvelope(result.body);
  if (answer.kind === "undecodable" || (answer.error === "1" && !accept(answer))) {
    await ui.alert(unreadableAnswerText);
    return null;
  }
  if (answer.error !== "1") {
    await markSignedOut();
    if (!signal.aborted) await ui.alert(answer.msg);
    return null;
  }
  return { data: answer.data };
}

function storedAccount(): { user_id: string; user_pwd: string } {
  const store = AppProcessor.instance;
  return { user_id: store.load(AppBundle.USER_ID), user_pwd: store.load(AppBundle.USER_PWD) };
}

/** Whether "수정" does anything: equal passwords (both empty keeps the old one) and the first four fields filled. */
export function canUpdate(fields: AccountFields): boolean {
  return fields[4] === fields[5] && fields.slice(0, 4).every((text) => text !== "");
}

export interface MyPageState {
  fields: AccountFields;
  selfie: boolean;
}

/** The account page: the account's details as the service holds them, their update, withdrawal and the camera choice. */
export class MyPageLogic extends PageLogic<MyPageState, AccountDeps> {
  constructor(init: PageInit<AccountDeps>) {
    super(init, { fields: emptyFormFields, selfie: AppProcessor.instance.is(AppBundle.SELFIE_MODE) });
  }

  override start(): Promise<void> {
    return this._loadMyInfo();
  }

  setField(index: number, text: string): void {
    this.set({ fields: withField(this.read().fields, index, text) });
  }

  /** Fills the form as the service holds the account; the password fields stay empty. */
  async _loadMyInfo(): Promise<void> {
    const outcome = await exchange(
      this.deps,
      this.signal,
      loadingInfoText,
      () => this.deps.web.get(AppConfig.urlPageMyinfo, storedAccount(), { signal: this.signal }),
      (answer) => isJsonObject(answer.data),
    );
    if (!outcome || !isJsonObject(outcome.data)) return;
    const data = outcome.data;
    AppConfig.applyWatermarkResponse(data);
    const address = data.addr1 === undefined || data.addr1 === null ? "" : asText(data.addr1);
    if (!this.shown) return;
    this.set({
      fields: [
        asText(data.academy_nm),
        asText(data.user_name),
        asText(data.user_id),
        asText(data.user_hp),
        "",
        "",
        asText(data.user_email),
        address,
      ],
    });
  }

  async _update(): Promise<void> {
    const fields = this.read().fields;
    if (!canUpdate(fields)) return;
    const outcome = await exchange(this.deps, this.signal, updatingInfoText, () =>
      this.deps.web.get(AppConfig.urlPageUserinfoupdate, accountQuery(fields), { signal: this.signal }),
    );
    if (!outcome) return;
    const store = AppProcessor.instance;
    await store.saveBool(AppBundle.IS_LOGIN, true);
    if (fields[4] !== "") await store.save(AppBundle.USER_PWD, fields[4]);
    if (this.shown) this.deps.page.closeApp();
  }

  /** Withdrawal cannot be undone, so "탈퇴" asks first and withdraws only after 확인. */
  async confirmSecession(): Promise<void> {
    const confirmed = await this.deps.ui.confirm(secessionQuestion);
    if (!confirmed || !this.shown) return;
    await this._secession();
  }

  /** Withdraws the account; the stored id, password and automatic sign-in stay as they are. */
  async _secession(): Promise<void> {
    const outcome = await exchange(this.deps, this.signal, secedingText, () =>
      this.deps.web.post(AppConfig.urlPageSecession, storedAccount(), { signal: this.signal }),
    );
    if (!outcome) return;
    await AppProcessor.instance.saveBool(AppBundle.IS_LOGIN, false);
    if (!this.shown) return;
    this.deps.page.nextApp();
    this.deps.page.closeApp();
  }

  /** The switch shows the new state once it is stored. */
  async setSelfieMode(on: boolean): Promise<void> {
    const selfie = await storeSelfieMode(on);
    if (this.shown) this.set({ selfie });
  }
}

/** Stores the camera choice; the switch shows the new state once this settles. */
export async function storeSelfieMode(on: boolean): Promise<boolean> {
  await AppProcessor.instance.saveBool(AppBundle.SELFIE_MODE, on);
  return on;
}
