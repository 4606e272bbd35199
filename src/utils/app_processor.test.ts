/*
 * Runs AppProcessor against a fake platform to fix its storage rules: reads that write a default
 * back, flags kept as Y and N, the keys removed when the account changes, and the password held
 * apart from the preferences. The fake is installed before `create()` and the instance forgotten
 * after each test, since it is process-wide. A read does not wait for the write it starts, so the
 * tests let that write finish before they look at the fake's contents.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FakePlatform, installFakePlatform, resetFakePlatform } from "../platform/testing/fakes";
import { AppBundle, AppProcessor, AppStep, appBundleNames } from "./app_processor";

let env: FakePlatform;

beforeEach(async () => {
  env = installFakePlatform();
  // With an empty prefix the tests can look up `persisted` by bare key names such as AGE_ID.
  env.preferences.setPrefix("");
  await AppProcessor.create();
});

afterEach(() => {
  // Without this the next `create()` would return at once and keep the store of the old fake.
  AppProcessor.forget();
  resetFakePlatform();
});

/**
 * A zero timeout fires after the promise callbacks already queued, which gives a write started by
 * a read time to reach the fake.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("AppBundle", () => {
  it("declares the 49 keys in order, each named as itself", () => {
    // The list takes its order from the object, so adding or removing a key fails here, as does
    // moving one of the checked keys.
    expect(appBundleNames).toHaveLength(49);
    expect(appBundleNames.slice(0, 3)).toEqual(["BABY_ITEMS_DATA", "DATA_VERSION", "IS_LOAD_DATA"]);
    expect(appBundleNames.indexOf("USER_PWD")).toBe(7);
    expect(appBundleNames.indexOf("RECORD_USE_HISTORY_ID")).toBe(26);
    expect(appBundleNames.at(-1)).toBe("SELFIE_MODE");
    // The value is the name used in the store, so a mismatch would put a setting under another
    // key.
    for (const [name, value] of Object.entries(AppBundle)) expect(value).toBe(name);
  });
});

describe("reading writes the default back", () => {
  it("load on a fresh store returns the default and stores it", async () => {
    // `load` answers with the default while its save is still running, hence the `settle` before
    // the store is checked.
    expect(AppProcessor.instance.load(AppBundle.AGE_ID)).toBe("");
    expect(AppProcessor.instance.load(AppBundle.ALPHA, "85")).toBe("85");
    await settle();
    expect(env.preferences.persisted.get("AGE_ID")).toBe("");
    expect(env.preferences.persisted.get("ALPHA")).toBe("85");
  });

  it("an empty stored text counts as nothing and is not overwritten", async () => {
    // The key is now present, though empty. `load` then returns the default without saving it,
    // because only a missing key is written.
    await AppProcessor.instance.save(AppBundle.APP_CONTENT_VER, "");
    expect(AppProcessor.instance.load(AppBundle.APP_CONTENT_VER, "1.0.0")).toBe("1.0.0");
    await settle();
    expect(env.preferences.persisted.get("APP_CONTENT_VER")).toBe("");
  });

  it("notEmpty on a missing key stores the empty text", async () => {
    // This question is also a write: the missing key is created with empty text, and the answer is
    // still false.
    expect(AppProcessor.instance.notEmpty(AppBundle.BG_ITEM)).toBe(false);
    await settle();
    expect(env.preferences.persisted.get("BG_ITEM")).toBe("");
    // Any text of some length counts, even an object with no members.
    await AppProcessor.instance.save(AppBundle.BG_ITEM, "{}");
    expect(AppProcessor.instance.notEmpty(AppBundle.BG_ITEM)).toBe(true);
  });

  it("is on a missing key stores N", async () => {
    // The default goes through `saveBool`, so a missing flag becomes N and not the empty text that
    // `load` would store.
    expect(AppProcessor.instance.is(AppBundle.SELFIE_MODE)).toBe(false);
    await settle();
    expect(env.preferences.persisted.get("SELFIE_MODE")).toBe("N");
  });
});

describe("flags", () => {
  // Only the exact text Y is true: there is no trimming, no case folding and no reading of "true".
  it.each([
    ["Y", true],
    ["y", false],
    ["N", false],
    ["true", false],
    [" Y", false],
  ])("stored %j reads as %s", async (stored, expected) => {
    await AppProcessor.instance.save(AppBundle.IS_AUTO_LOGIN, stored);
    expect(AppProcessor.instance.is(AppBundle.IS_AUTO_LOGIN)).toBe(expected);
  });

  it("saveBool stores Y and N as text", async () => {
    await AppProcessor.instance.saveBool(AppBundle.IS_LOGIN, true);
    expect(env.preferences.persisted.get("IS_LOGIN")).toBe("Y");
    await AppProcessor.instance.saveBool(AppBundle.IS_LOGIN, false);
    expect(env.preferences.persisted.get("IS_LOGIN")).toBe("N");
  });

  it("setStep stores the member name under APP_STEP", async () => {
    await AppProcessor.instance.setStep(AppStep.MY_PAGE);
    expect(env.preferences.persisted.get("APP_STEP")).toBe("MY_PAGE");
  });
});

describe("changing the account", () => {
  // Has to match `perUserKeys` in content and order, because the log comparison below checks the
  // sequence of removals.
  const perUser = [
    "BABY_ITEMS_DATA",
    "IS_BABY_SEL",
    "IS_AGE_SELECTED",
    "IS_MONTH_SELECTED",
    "IS_WEEK_SELECTED",
    "IS_BG_SELECTED",
  ] as const;
  // The chosen ids stay although their flags go: AGE_ID is kept while IS_AGE_SELECTED is removed.
  const kept = [
    "BG_ITEM",
    "AGE_ID",
    "MONTH_ID",
    "WEEK_ID",
    "RECORD_FILE_NAME",
    "RECORD_ONLY_FILE_NAME",
    "RECORD_MOV_DIR_FILE_NAME",
    "RECORD_USE_HISTORY_ID",
    "IS_LOGIN",
  ] as const;

  async function fillAll(): Promise<void> {
    // A value in each key lets a later check tell a removed key from a kept one.
    for (const key of [...perUser, ...kept]) await AppProcessor.instance.save(key, "Y");
  }

  it("a different id removes exactly the six per-user keys, in order, before writing the id", async () => {
    await AppProcessor.instance.save(AppBundle.USER_ID, "kim");
    await fillAll();
    // Drops the setup writes, so the log holds the account change alone.
    env.preferences.log.length = 0;
    await AppProcessor.instance.save(AppBundle.USER_ID, "lee");
    // The id comes last for a reason: if a removal fails, the old id is still stored, so saving
    // the new one again counts as a change and repeats the removals.
    expect(env.preferences.log).toEqual([...perUser.map((key) => `remove ${key}`), "setString USER_ID"]);
    for (const key of perUser) expect(env.preferences.persisted.has(key)).toBe(false);
    for (const key of kept) expect(env.preferences.persisted.get(key)).toBe("Y");
    expect(env.preferences.persisted.get("USER_ID")).toBe("lee");
  });

  it("the first id ever saved counts as a change", async () => {
    await fillAll();
    // Nothing stored is compared as empty text, which differs from "kim", so the removals run.
    await AppProcessor.instance.save(AppBundle.USER_ID, "kim");
    for (const key of perUser) expect(env.preferences.persisted.has(key)).toBe(false);
  });

  it("reading the id of a fresh store writes back its empty default and keeps the selection", async () => {
    await fillAll();
    // The missing id makes `load` save an empty one. That equals what an absent id is compared as,
    // so no key is removed.
    expect(AppProcessor.instance.load(AppBundle.USER_ID)).toBe("");
    await Promise.resolve();
    // Saves the empty id once more, this time awaited; it is still no change of account.
    await AppProcessor.instance.save(AppBundle.USER_ID, "");
    for (const key of perUser) expect(env.preferences.persisted.get(key)).toBe("Y");
  });

  it("saving the same id again removes nothing", async () => {
    await AppProcessor.instance.save(AppBundle.USER_ID, "kim");
    await fillAll();
    await AppProcessor.instance.save(AppBundle.USER_ID, "kim");
    for (const key of perUser) expect(env.preferences.persisted.get(key)).toBe("Y");
  });
});

describe("the password", () => {
  it("is kept only in the credential storage and read back at the next start", async () => {
    await AppProcessor.instance.save(AppBundle.USER_PWD, "s3cret!");
    // Checked by key and then by value, so a copy under some other key would be noticed too.
    expect(env.preferences.persisted.has("USER_PWD")).toBe(false);
    expect([...env.preferences.persisted.values()]).not.toContain("s3cret!");
    expect(env.secureStore.values.get("USER_PWD")).toBe("s3cret!");

    // The password is also held in memory by the instance. A new instance starts without it and
    // has to read the credential storage.
    AppProcessor.forget();
    await AppProcessor.create();
    expect(AppProcessor.instance.notEmpty(AppBundle.USER_PWD)).toBe(true);
    expect(AppProcessor.instance.load(AppBundle.USER_PWD)).toBe("s3cret!");
  });

  it("reads as the default on a fresh install and is created in the credential storage", async () => {
    // The default is written back here as well, but `save` sends this key to the credential
    // storage, so the preferences stay without it.
    expect(AppProcessor.instance.load(AppBundle.USER_PWD)).toBe("");
    await settle();
    expect(env.secureStore.values.get("USER_PWD")).toBe("");
    expect(env.preferences.persisted.has("USER_PWD")).toBe(false);
  });
});

describe("create", () => {
  it("an unreadable stored password counts as none instead of stopping the start", async () => {
    // With an instance in place `create()` would return before reading any password.
    AppProcessor.forget();
    // The rejection is caught during `create()` and becomes a null password, which makes the key
    // count as missing.
    env.secureStore.read = () => Promise.reject(new Error("key lost"));
    await AppProcessor.create();
    expect(AppProcessor.instance.notEmpty(AppBundle.USER_PWD)).toBe(false);
  });

  it("keeps the first instance when called again", async () => {
    const first = AppProcessor.instance;
    // Returns early while an instance exists, so code that already holds it goes on sharing the
    // same store and password.
    await AppProcessor.create();
    expect(AppProcessor.instance).toBe(first);
  });

  it("sees values persisted by an earlier process", async () => {
    AppProcessor.forget();
    // Written past AppProcessor, as an earlier run would have left it, so the value can reach the
    // new instance only through the store.
    env.preferences.persisted.set("USER_ID", "park");
    await AppProcessor.create();
    expect(AppProcessor.instance.load(AppBundle.USER_ID)).toBe("park");
  });
});
