import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type TextMap, type WebClientApi, WebError, type WebResult } from "../net/web_client";
import {
  type FakePlatform,
  fakeChannel,
  installFakePlatform,
  resetFakePlatform,
} from "../platform/testing/fakes";
import { AppBundle, AppProcessor } from "../utils/app_processor";
import { resetGlobalState } from "../utils/global_state";
import { chargedUnsavedText, expiredText, lastChild, ShareFlow, saveFailedText } from "./share_flow";

const recording = "/documents/record/2026_age_4_12_3_mov.mp4";
let env: FakePlatform;

function setup(
  options: { charge?: WebResult; upload?: WebResult; confirm?: boolean; agreed?: boolean } = {},
) {
  const sent: Array<{ kind: string; fields: TextMap; files?: readonly string[] }> = [];
  const events: string[] = [];
  const web: WebClientApi = {
    async get(_url, query = {}) {
      sent.push({ kind: "speechfilming", fields: { ...query } });
      return (
        options.charge ?? {
          body: JSON.stringify({ error: "1", msg: "", data: { insert_id: 41 } }),
          error: null,
        }
      );
    },
    post: async () => ({ body: "", error: new WebError(803, "unused") }),
    async uploadMultipart(_url, files, fields = {}) {
      sent.push({ kind: "filmsave", fields: { ...fields }, files });
      return options.upload ?? { body: JSON.stringify({ error: "1", msg: "", data: {} }), error: null };
    },
  };
  const flow = new ShareFlow({
    web,
    isShown: () => true,
    agreed: () => options.agreed ?? true,
    ui: {
      toast: (text) => events.push(`toast ${text}`),
      confirm: async () => options.confirm ?? true,
      alert: async (message) => {
        events.push(`alert ${message}`);
      },
      showLoading: (text) => events.push(`loading ${text}`),
      hideLoading: () => events.push("hide"),
    },
  });
  return { flow, sent, events };
}

const store = () => AppProcessor.instance;

beforeEach(async () => {
  resetGlobalState();
  env = installFakePlatform();
  await AppProcessor.create();
  fakeChannel("pebblecast/media_store", { saveVideo: () => null });
  await env.files.writeText(recording, "mp4");
  await store().save(AppBundle.RECORD_FILE_NAME, recording);
  await store().save(AppBundle.RECORD_ONLY_FILE_NAME, "햇살반_민지.mp4");
  await store().save(AppBundle.USER_ID, "demo");
  await store().save(AppBundle.AGE_NUM, "4");
  await store().save(
    AppBundle.BABY_ITEMS_DATA,
    JSON.stringify([{ className: "햇살반", classAge: "4", babyName: "민지", isSelect: true }]),
  );
});

afterEach(() => {
  AppProcessor.forget();
  resetFakePlatform();
});

describe("sharing a recording", () => {
  it("charges once, saves, deletes the working file, shares and uploads the saved copy", async () => {
    const { flow, sent } = setup();
    await flow.onShare();
    const saved = "/documents/pebblecast/햇살반_민지.mp4";
    expect(sent).toEqual([
      { kind: "speechfilming", fields: { user_id: "demo", class_nm: "햇살반", child_nm: "민지", age: "4" } },
      {
        kind: "filmsave",
        fields: { user_id: "demo", class_nm: "햇살반", child_nm: "민지", age: "4", bbs_mid: "41" },
        files: [saved],
      },
    ]);
    expect(store().load(AppBundle.RECORD_USE_HISTORY_ID)).toBe("41");
    expect(store().load(AppBundle.RECORD_MOV_DIR_FILE_NAME)).toBe(saved);
    expect(store().load(AppBundle.RECORD_FILE_NAME)).toBe("");
    expect(await env.files.exists(recording)).toBe(false);
    expect(env.share.shared).toEqual([{ path: saved, title: "동영상 공유하기", mimeType: "video/*" }]);
  });

  it("a second press finds no recording and sends nothing", async () => {
    const { flow, sent, events } = setup();
    await flow.onShare();
    const before = sent.length;
    await flow.onShare();
    expect(sent).toHaveLength(before);
    expect(events.at(-1)).toBe(`toast ${expiredText}`);
  });

  it("without agreement nothing is uploaded; a cancelled confirmation charges nothing", async () => {
    const declined = setup({ agreed: false });
    await declined.flow.onShare();
    expect(declined.sent.map((s) => s.kind)).toEqual(["speechfilming"]);

    await env.files.writeText(recording, "mp4");
    await store().save(AppBundle.RECORD_FILE_NAME, recording);
    await store().save(AppBundle.RECORD_USE_HISTORY_ID, "");
    const cancelled = setup({ confirm: false });
    await cancelled.flow.onShare();
    expect(cancelled.sent).toEqual([]);
  });

  it("a failed save keeps the charge and the recording; the next press saves without a new charge", async () => {
    let failures = 1;
    fakeChannel("pebblecast/media_store", {
      saveVideo: () => {
        if (failures-- > 0) throw new Error("disk full");
        return null;
      },
    });
    const { flow, sent, events } = setup();
    await flow.onShare();
    expect(events).toContain(`alert ${saveFailedText}disk full`);
    expect(store().load(AppBundle.RECORD_USE_HISTORY_ID)).toBe("41");
    expect(await env.files.exists(recording)).toBe(true);
    await flow.onShare();
    expect(sent.map((s) => s.kind)).toEqual(["speechfilming", "filmsave"]);
    expect(store().load(AppBundle.RECORD_FILE_NAME)).toBe("");
  });

  it.each([
    {
      name: "a refusal",
      charge: { body: JSON.stringify({ error: "0", msg: "코인이 없습니다." }), error: null },
      shown: "코인이 없습니다.",
    },
    {
      name: "a transport error",
      charge: { body: "", error: new WebError(802, "down") },
      shown: "[802] down",
    },
  ])("$name signs out for the next start, shows why and keeps the recording", async ({ charge, shown }) => {
    await store().saveBool(AppBundle.IS_AUTO_LOGIN, true);
    const { flow, events } = setup({ charge });
    await flow.onShare();
    expect(events).toContain(`alert ${shown}`);
    expect(store().is(AppBundle.IS_AUTO_LOGIN)).toBe(false);
    expect(store().load(AppBundle.RECORD_FILE_NAME)).toBe(recording);
  });
});

describe("leaving the share page", () => {
  it("keeps a charged, unsaved recording and says why", async () => {
    await store().save(AppBundle.RECORD_USE_HISTORY_ID, "41");
    const { flow, events } = setup();
    expect(await flow.discardUnpaidRecording()).toBe(false);
    expect(events).toEqual([`alert ${chargedUnsavedText}`]);
    expect(await env.files.exists(recording)).toBe(true);
  });

  it("deletes an uncharged recording and clears its names", async () => {
    const { flow } = setup();
    expect(await flow.discardUnpaidRecording()).toBe(true);
    expect(await env.files.exists(recording)).toBe(false);
    expect(store().load(AppBundle.RECORD_FILE_NAME)).toBe("");
    expect(store().load(AppBundle.RECORD_ONLY_FILE_NAME)).toBe("");
  });
});

describe("last child", () => {
  it.each([
    { json: "", expected: { className: "", babyName: "" } },
    { json: "[]", expected: { className: "", babyName: "" } },
    {
      json: JSON.stringify([
        { className: "a", babyName: "b" },
        { className: "꽃잎반", babyName: "지우" },
      ]),
      expected: { className: "꽃잎반", babyName: "지우" },
    },
  ])("$json", ({ json, expected }) => {
    expect(lastChild(json)).toEqual(expected);
  });
});
