/*
 * Covers the steps that turn a sign-in answer into process state and stored values: the rights,
 * the content versions and a refusal. Rights and refusals are read back from GlobalState, versions
 * from the faked preferences. GlobalState is one object shared by all tests, so it is reset before
 * each of them.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FakePlatform, installFakePlatform, resetFakePlatform } from "../platform/testing/fakes";
import { AppConfig } from "./app_config";
import { AppBundle, AppProcessor } from "./app_processor";
import { ContentVersionError } from "./content_version";
import { GlobalState, resetGlobalState } from "./global_state";
import { applySignInContent, applySignInRefusal, applySignInRights } from "./login_response";

let env: FakePlatform;

beforeEach(async () => {
  resetGlobalState();
  env = installFakePlatform();
  // Has to follow the reset, which empties the path.
  GlobalState.documentsPath = env.files.documentsPath;
  await AppProcessor.create();
});

afterEach(() => {
  AppProcessor.forget();
  resetFakePlatform();
});

describe("applySignInRights", () => {
  it("takes the rights as text and clears a watermark the answer does not carry", () => {
    // Stands for what an earlier account left behind; the answer below has no watermark fields,
    // and the old mark must not survive that.
    GlobalState.watermarkText = "지난 계정";
    GlobalState.isImageWatermark = true;
    applySignInRights({ isvalid: 1, allowgallery: "0", purchase_cd: 35 });
    expect(GlobalState).toMatchObject({
      isValid: "1",
      allowGallery: "0",
      purchaseCode: "35",
      watermarkText: "",
      isImageWatermark: false,
    });
    // The number 35 becomes the text "35", which allows the ages 3 and 5 but not 4.
    expect([3, 4, 5].map((age) => AppConfig.ageAllowed(age))).toEqual([true, false, true]);
  });

  // A null code and an absent one are treated alike: both replace the earlier "3" with null, which
  // lifts the age limit.
  it.each([{ purchase_cd: null }, {}])("no purchase code (%o) leaves none and allows every age", (data) => {
    GlobalState.purchaseCode = "3";
    applySignInRights(data);
    expect(GlobalState.purchaseCode).toBeNull();
    // A missing field comes out of asText as the text "null", not as an empty text.
    expect(GlobalState.isValid).toBe("null");
    expect(AppConfig.ageCodes.every((age) => AppConfig.ageAllowed(age))).toBe(true);
  });
});

describe("applySignInContent", () => {
  it("stores both versions once the content is handled", async () => {
    await applySignInContent({
      app_ver_android: "2.4.0",
      app_content_ver: "1.0.3",
      change_content_bgfiles: "[]",
    });
    expect(env.preferences.stored("APP_VER")).toBe("2.4.0");
    expect(env.preferences.stored("APP_CONTENT_VER")).toBe("1.0.3");
  });

  it("stores no version when the change list cannot be decoded", async () => {
    // An older version is stored first, so that the check below can tell an untouched value from
    // one overwritten with "1.0.3".
    await AppProcessor.instance.save(AppBundle.APP_CONTENT_VER, "1.0.2");
    await expect(
      applySignInContent({ app_ver_android: "2.4.0", app_content_ver: "1.0.3", change_content_bgfiles: "" }),
    ).rejects.toBeInstanceOf(ContentVersionError);
    // APP_VER is the first of the two saves, so its absence shows that the rejection came before
    // either.
    expect(env.preferences.stored("APP_VER")).toBeUndefined();
    expect(env.preferences.stored("APP_CONTENT_VER")).toBe("1.0.2");
  });
});

describe("applySignInRefusal", () => {
  it("keeps the notice and makes the account unusable", () => {
    applySignInRefusal("사용 기간이 끝났습니다.");
    expect([GlobalState.accountNotice, GlobalState.accountUsable]).toEqual([
      "사용 기간이 끝났습니다.",
      false,
    ]);
  });
});
