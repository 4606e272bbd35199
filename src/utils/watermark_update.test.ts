/*
 * Saves a watermark text through a scripted web client and checks three things: the request sent,
 * the result returned and the global watermark state afterwards. Successful answers must change
 * that state, and every failing one must leave it as it was. The account comes from the fake
 * platform's store, which is filled before each case.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  answered,
  failedWith,
  refusedWith,
  scriptedWebClient,
  succeeded,
  unreadable,
} from "../net/testing/scripted_web_client";
import { installFakePlatform, resetFakePlatform } from "../platform/testing/fakes";
import { AppBundle, AppProcessor } from "./app_processor";
import { GlobalState, resetGlobalState } from "./global_state";
import { saveWatermarkText, watermarkNotSavedText, watermarkRefusedText } from "./watermark_update";

beforeEach(async () => {
  resetGlobalState();
  installFakePlatform();
  await AppProcessor.create();
  await AppProcessor.instance.save(AppBundle.USER_ID, "demo");
  await AppProcessor.instance.save(AppBundle.USER_PWD, "demo1234");
  // Known earlier values that differ from what the cases send, so an update that should not have
  // happened is visible.
  GlobalState.watermarkText = "이전 문구";
  GlobalState.isImageWatermark = true;
});

afterEach(() => {
  AppProcessor.forget();
  resetFakePlatform();
});

describe("saving the watermark text", () => {
  it("posts the stored account and the trimmed text, then applies the answer", async () => {
    const { web, sent } = scriptedWebClient(succeeded({ watermark: "무지개 반", isimgwatermark: "0" }));
    expect(await saveWatermarkText(web, "  무지개 반 \n")).toEqual({ kind: "saved" });
    // Comparing the whole list also proves that one save makes exactly one request.
    expect(sent).toEqual([
      {
        method: "POST",
        path: "/speechApi/watermarkupdate",
        fields: { user_id: "demo", user_pwd: "demo1234", watermark: "무지개 반" },
      },
    ]);
    expect(GlobalState.watermarkText).toBe("무지개 반");
    // The answer's "0" turns the flag off from the true set before the case.
    expect(GlobalState.isImageWatermark).toBe(false);
  });

  it("sends only spaces as the empty text and takes what the service answers", async () => {
    const { web, sent } = scriptedWebClient(succeeded({ watermark: "" }));
    await saveWatermarkText(web, "   ");
    expect(sent[0].fields.watermark).toBe("");
    expect(GlobalState.watermarkText).toBe("");
    // This answer has no `isimgwatermark` member, so the flag keeps its earlier value.
    expect(GlobalState.isImageWatermark).toBe(true);
  });

  // The first four cases give no usable answer and share one text. The last three are refusals,
  // where the service's own message is shown unless it is absent or empty.
  it.each([
    { name: "a transport failure", answer: failedWith(802, "offline"), message: watermarkNotSavedText },
    { name: "an HTTP error", answer: failedWith(904, "busy"), message: watermarkNotSavedText },
    { name: "a body that is not JSON", answer: unreadable(), message: watermarkNotSavedText },
    {
      name: "success without a data object",
      answer: answered({ error: "1", data: "x" }),
      message: watermarkNotSavedText,
    },
    {
      name: "a refusal with a message",
      answer: refusedWith("2001", "워터마크 문구는 64자 이하로 입력해 주세요."),
      message: "워터마크 문구는 64자 이하로 입력해 주세요.",
    },
    {
      name: "a refusal without a message",
      answer: answered({ error: "2002" }),
      message: watermarkRefusedText,
    },
    {
      name: "a refusal with an empty message",
      answer: refusedWith("2002", ""),
      message: watermarkRefusedText,
    },
  ])("$name: “$message”, nothing applied", async ({ answer, message }) => {
    const { web } = scriptedWebClient(answer);
    expect(await saveWatermarkText(web, "새 문구")).toEqual({ kind: "failed", message });
    // The old text must survive, not the one just submitted: state follows a successful answer,
    // never the request.
    expect(GlobalState.watermarkText).toBe("이전 문구");
    expect(GlobalState.isImageWatermark).toBe(true);
  });
});
