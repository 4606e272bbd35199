/*
 * Checks AppConfig against a GlobalState that is reset before each test, since the content path,
 * purchase code and watermark fields live there and would carry over between cases. The cases fix
 * how the service origin is resolved, how addresses are joined, which ages a purchase code allows
 * and how a watermark answer changes the state.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AppConfig, resolveServiceOrigin } from "./app_config";
import { GlobalState, resetGlobalState } from "./global_state";

beforeEach(() => resetGlobalState());

describe("service origin", () => {
  // Undefined and empty differ: the first gives the local service, the second the page's own
  // origin. A trailing slash is cut, so 8443/ ends as 8443.
  it.each([
    { setting: undefined, expected: "http://127.0.0.1:8787" },
    { setting: "", expected: "http://page.test:4173" },
    { setting: "https://norilo.example", expected: "https://norilo.example" },
    { setting: "https://norilo.example:8443/", expected: "https://norilo.example:8443" },
  ])("setting $setting gives $expected", ({ setting, expected }) => {
    expect(resolveServiceOrigin(setting, () => "http://page.test:4173")).toBe(expected);
  });

  it("builds every address from the origin", () => {
    // Taken from AppConfig rather than written out, so the test holds for whatever origin the
    // build is set to.
    const origin = AppConfig.urlRootDomain;
    expect(AppConfig.urlPageLogin).toBe(`${origin}/speechApi/userlogin`);
    expect(AppConfig.urlPageFilmsave).toBe(`${origin}/speechApi/filmsave`);
    expect(AppConfig.urlPageWatermarkupdate).toBe(`${origin}/speechApi/watermarkupdate`);
  });
});

describe("content and watermark addresses", () => {
  it("percent-encodes a watermark name as one component", () => {
    // The space becomes %20 and the slash %2F, so a name cannot add a path level.
    expect(AppConfig.watermarkImageUrl("유치원 a/b")).toBe(
      `${AppConfig.urlRootDomain}/upfiles/watermarks/%EC%9C%A0%EC%B9%98%EC%9B%90%20a%2Fb.png`,
    );
  });

  it("places content files under the content path", () => {
    GlobalState.contentPath = "contents/2024";
    expect(AppConfig.contentFileUrl(4, 6, "bgmovie01.mp4")).toBe(
      `${AppConfig.urlRootDomain}/contents/2024/4/6/bgmovie01.mp4`,
    );
  });

  it("leaves two slashes after the origin when the content path is empty", () => {
    // Relies on the reset for the empty content path: the slash before it and the slash before the
    // age then meet.
    expect(AppConfig.contentFileUrl(0, 1, "bgimage01.png")).toBe(
      `${AppConfig.urlRootDomain}//0/1/bgimage01.png`,
    );
  });
});

describe("ageAllowed", () => {
  it("knows the ages 3, 4 and 5 in order", () => {
    expect(AppConfig.ageCodes).toEqual([3, 4, 5]);
  });

  // Null, blank, 99 and the text "null" put no limit on the ages, and surrounding spaces are
  // ignored. Otherwise an age needs its digit somewhere in the code, so 34 and 3,5 both work and 7
  // allows none.
  it.each([
    { code: null, allowed: [3, 4, 5] },
    { code: "", allowed: [3, 4, 5] },
    { code: "  ", allowed: [3, 4, 5] },
    { code: "99", allowed: [3, 4, 5] },
    { code: " 99 ", allowed: [3, 4, 5] },
    { code: "null", allowed: [3, 4, 5] },
    { code: "34", allowed: [3, 4] },
    { code: "3,5", allowed: [3, 5] },
    { code: "5", allowed: [5] },
    { code: "7", allowed: [] },
  ])("purchase code $code allows $allowed", ({ code, allowed }) => {
    GlobalState.purchaseCode = code;
    expect(AppConfig.ageCodes.filter((age) => AppConfig.ageAllowed(age))).toEqual(allowed);
  });
});

describe("applyWatermarkResponse", () => {
  // Both start values differ from the cleared ones, so a field left alone can be told from a field
  // that was reset.
  beforeEach(() => {
    GlobalState.watermarkText = "old";
    GlobalState.isImageWatermark = true;
  });

  // Null clears the text and a number becomes text. The flag is true for 1 as number or text; Y
  // gives false, while the missing watermark in that row keeps "old".
  it.each([
    { data: { watermark: "  해님반  ", isimgwatermark: "0" }, text: "해님반", image: false },
    { data: { watermark: null, isimgwatermark: 1 }, text: "", image: true },
    { data: { watermark: 2024, isimgwatermark: "1" }, text: "2024", image: true },
    { data: { isimgwatermark: "Y" }, text: "old", image: false },
  ])("reads $data", ({ data, text, image }) => {
    AppConfig.applyWatermarkResponse(data);
    expect([GlobalState.watermarkText, GlobalState.isImageWatermark]).toEqual([text, image]);
  });

  it("leaves missing members unchanged by default", () => {
    AppConfig.applyWatermarkResponse({});
    expect([GlobalState.watermarkText, GlobalState.isImageWatermark]).toEqual(["old", true]);
  });

  it("clears missing members when asked to", () => {
    AppConfig.applyWatermarkResponse({}, true);
    expect([GlobalState.watermarkText, GlobalState.isImageWatermark]).toEqual(["", false]);
  });
});
