import type { PreferencesStore, SecureStore } from "../platform/facilities";
import { platform } from "../platform/facilities";
import { drop } from "./drop";
import { createLogger } from "./log";

const log = createLogger("preferences");

/** The preferences keys; each is stored under exactly its own name, always as text. */
export const AppBundle = {
  BABY_ITEMS_DATA: "BABY_ITEMS_DATA",
  DATA_VERSION: "DATA_VERSION",
  IS_LOAD_DATA: "IS_LOAD_DATA",
  BG_IMG_DATA: "BG_IMG_DATA",
  BG_MOV_DATA: "BG_MOV_DATA",
  IS_LOGIN: "IS_LOGIN",
  USER_ID: "USER_ID",
  USER_PWD: "USER_PWD",
  IS_AUTO_LOGIN: "IS_AUTO_LOGIN",
  IS_JOIN: "IS_JOIN",
  IS_BUY: "IS_BUY",
  IS_BABY_REG: "IS_BABY_REG",
  IS_BABY_SEL: "IS_BABY_SEL",
  APP_STEP: "APP_STEP",
  AGE_ID: "AGE_ID",
  AGE_NUM: "AGE_NUM",
  IS_AGE_SELECTED: "IS_AGE_SELECTED",
  MONTH_ID: "MONTH_ID",
  IS_MONTH_SELECTED: "IS_MONTH_SELECTED",
  WEEK_ID: "WEEK_ID",
  IS_WEEK_SELECTED: "IS_WEEK_SELECTED",
  BG_ITEM: "BG_ITEM",
  IS_BG_SELECTED: "IS_BG_SELECTED",
  RECORD_FILE_NAME: "RECORD_FILE_NAME",
  RECORD_ONLY_FILE_NAME: "RECORD_ONLY_FILE_NAME",
  RECORD_MOV_DIR_FILE_NAME: "RECORD_MOV_DIR_FILE_NAME",
  RECORD_USE_HISTORY_ID: "RECORD_USE_HISTORY_ID",
  COMPLETED_REC_DATA_JSON: "COMPLETED_REC_DATA_JSON",
  ALPHA: "ALPHA",
  BETA: "BETA",
  GAMMA: "GAMMA",
  CHROMAKEY_METHOD: "CHROMAKEY_METHOD",
  CHROMAKEY_COLOR_RANGE: "CHROMAKEY_COLOR_RANGE",
  CHROMAKEY_KEY_COLOR: "CHROMAKEY_KEY_COLOR",
  CHROMAKEY_TOLERANCE: "CHROMAKEY_TOLERANCE",
  LURANGEGAP: "LURANGEGAP",
  LH: "LH",
  UH: "UH",
  LS: "LS",
  US: "US",
  LV: "LV",
  UV: "UV",
  DISPLAY_WIDTH: "DISPLAY_WIDTH",
  DISPLAY_HEIGHT: "DISPLAY_HEIGHT",
  APP_VER: "APP_VER",
  APP_CONTENT_VER: "APP_CONTENT_VER",
  SAVE_LAST_ZOOM_SCALE_VALUE: "SAVE_LAST_ZOOM_SCALE_VALUE",
  CONTENT_PATH: "CONTENT_PATH",
  SELFIE_MODE: "SELFIE_MODE",
} as const;
export type AppBundle = (typeof AppBundle)[keyof typeof AppBundle];

/** Every key name, in declaration order. */
export const appBundleNames: readonly AppBundle[] = Object.values(AppBundle);

/** The page from which the last navigation started. */
export const AppStep = {
  LOGIN: "LOGIN",
  AGE: "AGE",
  MONTH: "MONTH",
  WEEK: "WEEK",
  BG: "BG",
  CAM: "CAM",
  SHARE: "SHARE",
  MY_PAGE: "MY_PAGE",
} as const;
export type AppStep = (typeof AppStep)[keyof typeof AppStep];

/** Removed, in this order, when a different account id is saved. */
const perUserKeys: readonly AppBundle[] = [
  AppBundle.BABY_ITEMS_DATA,
  AppBundle.IS_BABY_SEL,
  AppBundle.IS_AGE_SELECTED,
  AppBundle.IS_MONTH_SELECTED,
  AppBundle.IS_WEEK_SELECTED,
  AppBundle.IS_BG_SELECTED,
];

/** The password lives only in the encrypted credential storage, under this name. */
export const passwordKey = AppBundle.USER_PWD;

/** A password that can no longer be decrypted counts as none: the teacher signs in by hand again. */
async function readPassword(secure: SecureStore): Promise<string | null> {
  try {
    return await secure.read(passwordKey);
  } catch (error) {
    log.warn(`stored password unreadable: ${error instanceof Error ? error.name : "error"}`);
    return null;
  }
}

export class AppProcessor {
  private static current: AppProcessor | null = null;

  /** The process-wide store; `create()` must have run. */
  static get instance(): AppProcessor {
    if (!AppProcessor.current) throw new Error("AppProcessor.create() has not run");
    return AppProcessor.current;
  }

  static get isCreated(): boolean {
    return AppProcessor.current !== null;
  }

  static async create(): Promise<void> {
    if (AppProcessor.current) return;
    const store = await platform().preferences.create();
    const secure = platform().secureStore;
    const password = await readPassword(secure);
    AppProcessor.current ??= new AppProcessor(store, secure, password);
  }

  /** Forgets the instance so the next `create()` reads the platform again (tests, a fresh start). */
  static forget(): void {
    AppProcessor.current = null;
  }

  private constructor(
    private readonly store: PreferencesStore,
    private readonly secure: SecureStore,
    private password: string | null,
  ) {}

  private holds(key: AppBundle): boolean {
    if (key === passwordKey) return this.password !== null;
    return this.store.getString(key) !== null;
  }

  private read(key: AppBundle): string | null {
    if (key === passwordKey) return this.password;
    return this.store.getString(key);
  }

  async save(key: AppBundle, value: string): Promise<void> {
    if (key === passwordKey) {
      this.password = value;
      await this.secure.write(passwordKey, value);
      return;
    }
    // Nothing stored reads as empty: writing back the empty default is no change of user.
    if (key === AppBundle.USER_ID && (this.store.getString(AppBundle.USER_ID) ?? "") !== value) {
      for (const stale of perUserKeys) await this.store.remove(stale);
    }
    await this.store.setString(key, value);
  }

  load(key: AppBundle, defaultValue = ""): string {
    if (!this.holds(key)) {
      drop(this.save(key, defaultValue), `storing ${key}`);
      return defaultValue;
    }
    const value = this.read(key);
    return value ? value : defaultValue;
  }

  notEmpty(key: AppBundle): boolean {
    if (!this.holds(key)) {
      drop(this.save(key, ""), `storing ${key}`);
      return false;
    }
    return (this.read(key) ?? "") !== "";
  }

  saveBool(key: AppBundle, flag: boolean): Promise<void> {
    return this.save(key, flag ? "Y" : "N");
  }

  is(key: AppBundle): boolean {
    if (!this.holds(key)) {
      drop(this.saveBool(key, false), `storing ${key}`);
      return false;
    }
    return this.read(key) === "Y";
  }

  setStep(step: AppStep): Promise<void> {
    return this.save(AppBundle.APP_STEP, step);
  }
}
