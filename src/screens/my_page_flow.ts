import { asText, type Envelope, isJsonObject, readEnvelope } from "../net/service_envelope";
import type { WebClientApi, WebResult } from "../net/web_client";
import { AppConfig } from "../utils/app_config";
import { AppBundle, AppProcessor } from "../utils/app_processor";

export const loadingInfoText = "정보 조회 중...";
export const updatingInfoText = "정보 수정 중...";
export const secedingText = "탈퇴 처리 중...";
export const secessionQuestion = "정말 탈퇴하시겠습니까?";
export const unreadableAnswerText = "결과를 확인하지 못했습니다. 다시 시도해 주세요.";

/** The eight form texts, by field: institution, branch, id, phone, password, password again, e-mail, address. */
export type AccountFields = readonly [string, string, string, string, string, string, string, string];

export interface AccountUi {
  showLoading(text: string): void;
  hideLoading(): void;
  alert(message: string): Promise<void>;
  /** A yes/no question with 취소 and 확인; true for 확인. */
  confirm(message: string): Promise<boolean>;
}

export interface AccountPage {
  isShown(): boolean;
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
  { ui, page }: AccountDeps,
  loadingText: string,
  send: () => Promise<WebResult>,
  accept: (answer: Extract<Envelope, { kind: "answer" }>) => boolean = () => true,
): Promise<{ data: unknown } | null> {
  ui.showLoading(loadingText);
  const result = await send();
  ui.hideLoading();
  if (!page.isShown()) return null;
  if (result.error) {
    await markSignedOut();
    if (page.isShown()) await ui.alert(result.error.toString());
    return null;
  }
  const answer = readEnvelope(result.body);
  if (answer.kind === "undecodable" || (answer.error === "1" && !accept(answer))) {
    await ui.alert(unreadableAnswerText);
    return null;
  }
  if (answer.error !== "1") {
    await markSignedOut();
    if (page.isShown()) await ui.alert(answer.msg);
    return null;
  }
  return { data: answer.data };
}

function storedAccount(): { user_id: string; user_pwd: string } {
  const store = AppProcessor.instance;
  return { user_id: store.load(AppBundle.USER_ID), user_pwd: store.load(AppBundle.USER_PWD) };
}

/** The account as the service holds it, or null when it could not be read; the password fields are empty. */
export async function loadMyInfo(deps: AccountDeps): Promise<AccountFields | null> {
  const outcome = await exchange(
    deps,
    loadingInfoText,
    () => deps.web.get(AppConfig.urlPageMyinfo, storedAccount()),
    (answer) => isJsonObject(answer.data),
  );
  if (!outcome || !isJsonObject(outcome.data)) return null;
  const data = outcome.data;
  AppConfig.applyWatermarkResponse(data);
  const address = data.addr1 === undefined || data.addr1 === null ? "" : asText(data.addr1);
  return [
    asText(data.academy_nm),
    asText(data.user_name),
    asText(data.user_id),
    asText(data.user_hp),
    "",
    "",
    asText(data.user_email),
    address,
  ];
}

/** Whether "수정" does anything: equal passwords (both empty keeps the old one) and the first four fields filled. */
export function canUpdate(fields: AccountFields): boolean {
  return fields[4] === fields[5] && fields.slice(0, 4).every((text) => text !== "");
}

export async function updateMyInfo(deps: AccountDeps, fields: AccountFields): Promise<void> {
  if (!canUpdate(fields)) return;
  const outcome = await exchange(deps, updatingInfoText, () =>
    deps.web.get(AppConfig.urlPageUserinfoupdate, {
      user_id: fields[2],
      user_pwd: fields[4],
      user_name: fields[1],
      user_hp: fields[3],
      user_email: fields[6],
      addr1: fields[7],
      academy_nm: fields[0],
    }),
  );
  if (!outcome) return;
  const store = AppProcessor.instance;
  await store.saveBool(AppBundle.IS_LOGIN, true);
  if (fields[4] !== "") await store.save(AppBundle.USER_PWD, fields[4]);
  if (deps.page.isShown()) deps.page.closeApp();
}

/** Withdrawal cannot be undone, so "탈퇴" asks first and withdraws only after 확인. */
export async function confirmSecession(deps: AccountDeps): Promise<void> {
  const confirmed = await deps.ui.confirm(secessionQuestion);
  if (!confirmed || !deps.page.isShown()) return;
  await secede(deps);
}

/** Withdraws the account; the stored id, password and automatic sign-in stay as they are. */
export async function secede(deps: AccountDeps): Promise<void> {
  const outcome = await exchange(deps, secedingText, () =>
    deps.web.post(AppConfig.urlPageSecession, storedAccount()),
  );
  if (!outcome) return;
  await AppProcessor.instance.saveBool(AppBundle.IS_LOGIN, false);
  if (!deps.page.isShown()) return;
  deps.page.nextApp();
  deps.page.closeApp();
}

/** Stores the camera choice; the switch shows the new state once this settles. */
export async function storeSelfieMode(on: boolean): Promise<boolean> {
  await AppProcessor.instance.saveBool(AppBundle.SELFIE_MODE, on);
  return on;
}
