import { type PageInit, PageLogic } from "../controls/page_logic";
import { readServiceAnswer, type ServiceAnswer } from "../net/service_envelope";
import type { WebClientApi } from "../net/web_client";
import type { RouteName } from "../route_names";
import { AppConfig } from "../utils/app_config";
import { AppBundle, AppProcessor } from "../utils/app_processor";
import { drop } from "../utils/drop";
import { applySignInContent, applySignInRefusal, applySignInRights } from "../utils/login_response";

/** The app's fixed distributor code, sent with every sign-in and join. */
export const branchCode = "korea";
export const dataVersion = "20230127_0009";
export const networkFailureText = "네트워크 상태가 원활하지 않습니다.\n잠시 후 다시 시작해주십시요.";
export const signingInText = "로그인 중...";

export interface SignInUi {
  showLoading(text: string): void;
  hideLoading(): void;
  /** Settles when the alert is closed; `onOk` runs from its single "확인" button. */
  alert(
    message: string,
    options?: { barrierDismissible?: boolean; okLabel?: string; onOk?: () => void },
  ): Promise<void>;
}

export interface SignInPage {
  /** Moves on to `route`, removing this page beneath it. */
  moveTo(route: RouteName): void;
  closeApp(): void;
}

export interface SignInDeps {
  web: WebClientApi;
  ui: SignInUi;
  page: SignInPage;
}

function signIn(web: WebClientApi, userId: string, password: string, signal: AbortSignal) {
  return web.get(
    AppConfig.urlPageLogin,
    { user_id: userId, user_pwd: password, content_app: branchCode },
    { signal },
  );
}

async function markSignedOut(): Promise<void> {
  const store = AppProcessor.instance;
  await store.saveBool(AppBundle.IS_LOGIN, false);
  await store.saveBool(AppBundle.IS_AUTO_LOGIN, false);
}

/** The start page's version marker: written only when it is not already current. */
export async function recordDataVersion(): Promise<void> {
  const store = AppProcessor.instance;
  if (store.is(AppBundle.IS_LOAD_DATA) && store.load(AppBundle.DATA_VERSION) === dataVersion) return;
  await store.save(AppBundle.DATA_VERSION, dataVersion);
  await store.saveBool(AppBundle.IS_LOAD_DATA, true);
}

export interface StartDeps extends SignInDeps {
  /** Camera, microphone and, on old systems, storage; false when one was refused. */
  requestPermissions(): Promise<boolean>;
}

/** The first page of every run: permissions, the data-version marker, then automatic sign-in or the sign-in page. */
export class StartLogic extends PageLogic<Record<string, never>, StartDeps> {
  constructor(init: PageInit<StartDeps>) {
    super(init, {});
  }

  override async start(): Promise<void> {
    const granted = await this.deps.requestPermissions();
    if (!this.shown) return;
    if (!granted) {
      this.deps.page.closeApp();
      return;
    }
    await recordDataVersion();
    if (!this.shown) return;
    await this._redirectApp();
  }

  /**
   * The automatic sign-in. An answer that cannot be read is handled like a failed exchange: otherwise
   * the start page, which has no controls, would stay blank for good.
   */
  async _redirectApp(): Promise<void> {
    const { web, ui, page } = this.deps;
    const store = AppProcessor.instance;
    if (!store.is(AppBundle.IS_AUTO_LOGIN)) {
      page.moveTo("/LoginActivity");
      return;
    }
    const userId = store.load(AppBundle.USER_ID);
    const password = store.load(AppBundle.USER_PWD);
    ui.showLoading(signingInText);
    const result = await signIn(web, userId, password, this.signal);
    if (!this.shown) return;
    ui.hideLoading();

    const failAndClose = async () => {
      await markSignedOut();
      if (!this.shown) return;
      await ui.alert(networkFailureText, {
        barrierDismissible: false,
        okLabel: "확인",
        onOk: () => page.closeApp(),
      });
    };
    if (result.error) return failAndClose();

    const answer = readServiceAnswer(result.body);
    switch (answer.kind) {
      case "success":
        if (!(await applySuccess(answer))) return failAndClose();
        if (this.shown) page.moveTo("/AgeSelectActivity");
        return;
      case "refusal":
        if (answer.error === "1001") {
          applySignInRefusal(answer.msg);
          page.moveTo("/AgeSelectActivity");
          return;
        }
        await ui.alert(answer.msg);
        if (!this.shown) return;
        await store.saveBool(AppBundle.IS_LOGIN, false);
        if (this.shown) page.moveTo("/LoginActivity");
        return;
      case "undecodable":
        return failAndClose();
    }
  }
}

async function applySuccess(answer: Extract<ServiceAnswer, { kind: "success" }>): Promise<boolean> {
  applySignInRights(answer.data);
  try {
    await applySignInContent(answer.data);
    return true;
  } catch {
    return false;
  }
}

export interface ManualSignIn {
  userId: string;
  password: string;
  autoLogin: boolean;
}

/** The sign-in page: the form and its request. */
export class LoginLogic extends PageLogic<ManualSignIn, SignInDeps> {
  constructor(init: PageInit<SignInDeps>) {
    super(init, { userId: "", password: "", autoLogin: false });
  }

  setUserId(userId: string): void {
    this.set({ userId });
  }

  setPassword(password: string): void {
    this.set({ password });
  }

  toggleAutoLogin(): void {
    this.set({ autoLogin: !this.read().autoLogin });
  }

  /**
   * The texts go out exactly as typed; `typedPassword` is the field's text when the keyboard's "done"
   * sent it. An answer that cannot be read shows the network message, so a tap on "LOGIN" never ends
   * in silence.
   */
  async _login(typedPassword = this.read().password): Promise<void> {
    const { web, ui, page } = this.deps;
    const input = { ...this.read(), password: typedPassword };
    const store = AppProcessor.instance;
    ui.showLoading(signingInText);
    const result = await signIn(web, input.userId, input.password, this.signal);
    if (!this.shown) return;
    ui.hideLoading();
    if (result.error) {
      drop(markSignedOut(), "marking the account signed out");
      await ui.alert(networkFailureText);
      return;
    }
    const answer = readServiceAnswer(result.body);
    switch (answer.kind) {
      case "success": {
        applySignInRights(answer.data);
        await store.saveBool(AppBundle.IS_LOGIN, true);
        await store.save(AppBundle.USER_ID, input.userId);
        await store.save(AppBundle.USER_PWD, input.password);
        try {
          await applySignInContent(answer.data);
        } catch {
          if (this.shown) await ui.alert(networkFailureText);
          return;
        }
        await store.saveBool(AppBundle.IS_AUTO_LOGIN, input.autoLogin);
        if (this.shown) page.moveTo("/AgeSelectActivity");
        return;
      }
      case "refusal":
        if (answer.error === "1001") {
          applySignInRefusal(answer.msg);
          page.moveTo("/AgeSelectActivity");
          return;
        }
        await ui.alert(answer.msg);
        return;
      case "undecodable":
        await ui.alert(networkFailureText);
        return;
    }
  }
}
