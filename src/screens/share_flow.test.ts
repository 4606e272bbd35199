/*
 * Runs ShareSelectLogic against a fake service that keeps its own coin count, so a test can
 * separate what the service did from what the app was told. Each test calls setup with scripted
 * answers, presses share through _onShare or leaves through _discardUnpaidRecording, then checks
 * the requests, the shown messages, the stored values and the files. The store and the fake
 * platform are shared by all setups within one test and rebuilt between tests. The central rule
 * under test is that a recording costs one coin at most, even when the answer to its charge is
 * lost.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type TextMap, type WebClientApi, WebError, type WebResult } from "../net/web_client";
import { mediaStoreChannel } from "../platform/contracts/media_store";
import {
  type FakePlatform,
  fakeChannel,
  installFakePlatform,
  resetFakePlatform,
} from "../platform/testing/fakes";
import { AppBundle, AppProcessor } from "../utils/app_processor";
import { resetGlobalState } from "../utils/global_state";
import { pendingChargeKey } from "../utils/pending_charge";
import { _restoreRecordingState } from "../utils/recording_restore";
import { chargeUnknownText, chargeUnreadableText } from "./share_charge";
import {
  chargedUnsavedText,
  chargeInFlightText,
  expiredText,
  ShareSelectLogic,
  saveFailedText,
  uploadUnknownText,
  uploadWithoutUsageText,
} from "./share_flow";

/**
 * The working file each test starts with. Whether it still exists afterwards shows if the
 * recording was kept or given up.
 */
const recording = "/documents/record/2026_age_4_12_3_mov.mp4";
let env: FakePlatform;

/** What happens to one charge request: whether the service takes the coin, and how its answer arrives. */
interface ChargeStep {
  /**
   * Independent of the answer: true with "cut" is a coin taken that the app never hears about. A
   * "refused" step ignores it.
   */
  commits: boolean;
  /**
   * "cut" and "status500" arrive as transport errors, "truncated" and "noId" as bodies without a
   * usable id. chargeOnce treats these four as lost and asks for the coin count again.
   */
  answer: "whole" | "cut" | "truncated" | "status500" | "noId" | "refused";
}

/**
 * The error value "1" is what readServiceAnswer has to see as success here; the app reads the
 * coins left out of data.
 */
const usageAnswer = (coins: number): WebResult => ({
  body: JSON.stringify({
    error: "1",
    msg: "",
    data: { coin: { remaining: coins, regular: coins, service: 0 }, age_3: 0, age_4: 0, age_5: 0 },
  }),
  error: null,
});

/**
 * A service that keeps its coins: each charge takes one when it commits, whatever becomes of its answer.
 * Coin queries fail where `usageFails` says so.
 */
function setup(
  options: {
    /**
     * Used up one per charge request. Once the list is empty, a charge commits and answers whole,
     * so a retry succeeds without being scripted.
     */
    charges?: ChargeStep[];
    /** Per coin query in turn, whether it fails; the ones after the list answer. */
    usageFails?: boolean[];
    upload?: WebResult;
    confirm?: boolean;
    agreed?: boolean;
  } = {},
) {
  // Holds the requests in the order sent, coin queries included; post is not recorded.
  const sent: Array<{ kind: string; fields: TextMap; files?: readonly string[] }> = [];
  // Messages and loading dialogs in one list, so their order relative to each other can be checked
  // too.
  const events: string[] = [];
  // The first charge takes the count from 5 to 4 and hands out id 41, which is where the "41" in
  // the expectations comes from.
  const service = { coins: 5, nextId: 41 };
  // Copied because the fake shifts entries off; the caller's arrays stay whole.
  const usageFails = [...(options.usageFails ?? [])];
  const charges = [...(options.charges ?? [])];
  const web: WebClientApi = {
    async get(url, query = {}) {
      // The last path segment names the request. Whatever is not "usage" is handled as a charge
      // below.
      const kind = new URL(url).pathname.split("/").at(-1) ?? "";
      sent.push({ kind, fields: { ...query } });
      if (kind === "usage") {
        // shift on an empty list gives undefined, so queries beyond the list answer normally.
        if (usageFails.shift()) return { body: "", error: new WebError(802, "usage down") };
        return usageAnswer(service.coins);
      }
      const step = charges.shift() ?? { commits: true, answer: "whole" };
      // Returns before the coin and the id move: a refusal costs nothing.
      if (step.answer === "refused")
        return { body: JSON.stringify({ error: "3001", msg: "코인이 없습니다." }), error: null };
      // Taken before the increment, so the answer carries the id of this charge and not of the
      // next one.
      const id = service.nextId;
      if (step.commits) {
        service.coins -= 1;
        service.nextId += 1;
      }
      // Built after the coin is taken, so svc_cnt already shows the new count.
      const whole = JSON.stringify({ error: "1", msg: "", data: { insert_id: id, svc_cnt: service.coins } });
      switch (step.answer) {
        case "whole":
          return { body: whole, error: null };
        case "cut":
          return { body: "", error: new WebError(802, "Network error") };
        case "truncated":
          // The first 20 characters end at the opening quote of the msg value, so the body is no
          // longer valid JSON.
          return { body: whole.slice(0, 20), error: null };
        case "status500":
          return { body: "", error: new WebError(904, "Internal Server Error") };
        case "noId":
          // A success by its envelope, but without insert_id the app has nothing to name the
          // upload with.
          return { body: JSON.stringify({ error: "1", msg: "", data: {} }), error: null };
      }
    },
    post: async () => ({ body: "", error: new WebError(803, "unused") }),
    async uploadMultipart(_url, files, fields = {}) {
      sent.push({ kind: "filmsave", fields: { ...fields }, files });
      return options.upload ?? { body: JSON.stringify({ error: "1", msg: "", data: {} }), error: null };
    },
  };
  const flow = new ShareSelectLogic({
    signal: new AbortController().signal,
    deps: {
      web,
      ui: {
        toast: (text) => events.push(`toast ${text}`),
        confirm: async () => options.confirm ?? true,
        alert: async (message) => {
          events.push(`alert ${message}`);
        },
        showLoading: (text) => events.push(`loading ${text}`),
        hideLoading: () => events.push("hide"),
      },
    },
  });
  // The agreement decides about the upload only; the charge and the save happen without it.
  flow.setAgreed(options.agreed ?? true);
  const kinds = () => sent.map((request) => request.kind);
  /** Loading dialogs shown and not hidden again. */
  const openDialogs = () =>
    events.reduce(
      (open, event) =>
        event.startsWith("loading ") ? open + 1 : event === "hide" ? Math.max(0, open - 1) : open,
      0,
    );
  return { flow, sent, events, service, kinds, openDialogs };
}

/**
 * A function rather than a constant, because AppProcessor.instance is replaced between tests and
 * in the restart test.
 */
const store = () => AppProcessor.instance;

// The fakes go in before AppProcessor.create, so the store is built on them. The stored values
// then describe a finished recording of one chosen child that is neither charged nor saved.
beforeEach(async () => {
  resetGlobalState();
  env = installFakePlatform();
  await AppProcessor.create();
  // Returning null lets the save succeed; a test that needs a failing save replaces this handler
  // with one that throws.
  fakeChannel(mediaStoreChannel, { saveVideo: () => null });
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
    await flow._onShare();
    const saved = "/documents/pebblecast/햇살반_민지.mp4";
    // Coin queries are left out because their reg_date holds the current month and would change
    // with the clock.
    expect(sent.filter((request) => request.kind !== "usage")).toEqual([
      { kind: "speechfilming", fields: { user_id: "demo", class_nm: "햇살반", child_nm: "민지", age: "4" } },
      {
        kind: "filmsave",
        fields: { user_id: "demo", class_nm: "햇살반", child_nm: "민지", age: "4", bbs_mid: "41" },
        files: [saved],
      },
    ]);
    // The id from the charge is kept after the save, and the upload above sent the same one as
    // bbs_mid.
    expect(store().load(AppBundle.RECORD_USE_HISTORY_ID)).toBe("41");
    expect(store().load(AppBundle.RECORD_MOV_DIR_FILE_NAME)).toBe(saved);
    expect(store().load(AppBundle.RECORD_FILE_NAME)).toBe("");
    expect(await env.files.exists(recording)).toBe(false);
    expect(env.share.shared).toEqual([{ path: saved, title: "동영상 공유하기", mimeType: "video/*" }]);
  });

  // Both an empty stored text and an empty list have to end in empty names, not in a failure that
  // stops the share.
  it.each(["", "[]"])(
    "with no child chosen (%j stored) sends empty class and child names",
    async (stored) => {
      await store().save(AppBundle.BABY_ITEMS_DATA, stored);
      const { flow, sent } = setup();
      await flow._onShare();
      expect(sent.filter((request) => request.kind !== "usage").map((request) => request.fields)).toEqual([
        { user_id: "demo", class_nm: "", child_nm: "", age: "4" },
        { user_id: "demo", class_nm: "", child_nm: "", age: "4", bbs_mid: "41" },
      ]);
    },
  );

  it("a second press finds no recording and sends nothing", async () => {
    const { flow, sent, events } = setup();
    await flow._onShare();
    const before = sent.length;
    await flow._onShare();
    // The first press cleared RECORD_FILE_NAME, so the second stops before even a coin query.
    expect(sent).toHaveLength(before);
    expect(events.at(-1)).toBe(`toast ${expiredText}`);
  });

  it("without agreement nothing is uploaded; a cancelled confirmation charges nothing", async () => {
    const declined = setup({ agreed: false });
    await declined.flow._onShare();
    expect(declined.kinds()).toEqual(["usage", "speechfilming"]);

    // The first half used up the recording, so it is put back for the second.
    await env.files.writeText(recording, "mp4");
    await store().save(AppBundle.RECORD_FILE_NAME, recording);
    // With "41" still stored, chargeOnce would return as paid without a request, and the empty
    // list below would say nothing about the cancellation.
    await store().save(AppBundle.RECORD_USE_HISTORY_ID, "");
    const cancelled = setup({ confirm: false });
    await cancelled.flow._onShare();
    // Not even the coins are asked for: the confirmation comes before chargeOnce.
    expect(cancelled.sent).toEqual([]);
  });

  it("a failed save keeps the charge and the recording; the next press saves without a new charge", async () => {
    let failures = 1;
    fakeChannel(mediaStoreChannel, {
      saveVideo: () => {
        // The first call sees 1 and throws, the second sees 0 and succeeds.
        if (failures-- > 0) throw new Error("disk full");
        return null;
      },
    });
    const { flow, sent, events } = setup();
    await flow._onShare();
    expect(events).toContain(`alert ${saveFailedText}disk full`);
    expect(store().load(AppBundle.RECORD_USE_HISTORY_ID)).toBe("41");
    expect(await env.files.exists(recording)).toBe(true);
    await flow._onShare();
    // The second press adds only the upload. The stored id makes chargeOnce return at once, before
    // its coin query.
    expect(sent.map((s) => s.kind)).toEqual(["usage", "speechfilming", "filmsave"]);
    expect(store().load(AppBundle.RECORD_FILE_NAME)).toBe("");
  });

  it.each([
    {
      name: "a refusal",
      step: { commits: false, answer: "refused" } as ChargeStep,
      shown: "코인이 없습니다.",
    },
    {
      name: "a transport error",
      step: { commits: false, answer: "cut" } as ChargeStep,
      shown: "[802] Network error",
    },
  ])("$name signs out for the next start, shows why and keeps the recording", async ({ step, shown }) => {
    // Set to true first, so that the false below proves the sign-out and not just a missing value.
    await store().saveBool(AppBundle.IS_AUTO_LOGIN, true);
    const { flow, events } = setup({ charges: [step] });
    await flow._onShare();
    // For the transport error the coin count is 5 before and after, so the charge counts as not
    // taken and the error's own text is shown.
    expect(events).toContain(`alert ${shown}`);
    expect(store().is(AppBundle.IS_AUTO_LOGIN)).toBe(false);
    expect(store().load(AppBundle.RECORD_FILE_NAME)).toBe(recording);
  });
});

describe("a charge whose answer is lost", () => {
  const saved = "/documents/pebblecast/햇살반_민지.mp4";

  it.each([{ answer: "cut" }, { answer: "truncated" }, { answer: "status500" }, { answer: "noId" }] as const)(
    "taken by the service, answer $answer: saved and shared for one coin, the session kept",
    async ({ answer }) => {
      await store().saveBool(AppBundle.IS_AUTO_LOGIN, true);
      const { flow, service, kinds, events, openDialogs } = setup({ charges: [{ commits: true, answer }] });
      await flow._onShare();
      // The count falls from 5 to 4, which chargeOnce takes as proof of payment although no id
      // arrived.
      expect(service.coins).toBe(4);
      // The second coin query settles the charge. No filmsave follows, since the id it needs is
      // unknown.
      expect(kinds()).toEqual(["usage", "speechfilming", "usage"]);
      expect(store().load(AppBundle.RECORD_MOV_DIR_FILE_NAME)).toBe(saved);
      expect(store().load(AppBundle.RECORD_FILE_NAME)).toBe("");
      expect(env.share.shared.map((shared) => shared.path)).toEqual([saved]);
      // Without the usage row's id the upload cannot name its recording: the teacher is told so.
      expect(events.filter((event) => event.startsWith("alert"))).toEqual([
        `alert ${uploadWithoutUsageText}`,
      ]);
      // A lost answer that turns out to be paid never reaches reportFailure, so the sign-in
      // survives, unlike in the refusal case above.
      expect(store().is(AppBundle.IS_AUTO_LOGIN)).toBe(true);
      expect(openDialogs()).toBe(0);
      // Once the video is saved the mark has to be gone.
      expect(env.preferences.stored(pendingChargeKey)).toBeUndefined();
    },
  );

  it.each([
    { answer: "cut", shown: "[802] Network error" },
    { answer: "truncated", shown: chargeUnreadableText },
    { answer: "status500", shown: "[904] Internal Server Error" },
  ] as const)(
    "not taken, answer $answer: says so, keeps the recording, and the retry charges once",
    async ({ answer, shown }) => {
      // Only the first charge is scripted; the retry gets the default answer and commits.
      const { flow, service, events, openDialogs } = setup({ charges: [{ commits: false, answer }] });
      await flow._onShare();
      expect(events).toContain(`alert ${shown}`);
      expect(service.coins).toBe(5);
      expect(store().load(AppBundle.RECORD_FILE_NAME)).toBe(recording);
      expect(await env.files.exists(recording)).toBe(true);
      expect(openDialogs()).toBe(0);
      await flow._onShare();
      // After "cut" or "status500" the mark with 5 coins is still stored. The retry counts 5
      // again, which is not less, so it charges anew. After "truncated" the mark was already
      // cleared.
      expect(service.coins).toBe(4);
      expect(store().load(AppBundle.RECORD_USE_HISTORY_ID)).toBe("41");
      expect(store().load(AppBundle.RECORD_FILE_NAME)).toBe("");
    },
  );

  // With the coin taken the retry counts 4 against the marked 5 and is done. With it not taken 5
  // equals 5, so one new charge follows.
  it.each([
    { commits: true, sentOnRetry: ["usage"] },
    { commits: false, sentOnRetry: ["usage", "speechfilming"] },
  ])(
    "unsettled (taken: $commits) keeps everything; the retry settles it and never charges twice",
    async ({ commits, sentOnRetry }) => {
      // The answer is lost, and so are the coin queries after it and on leaving.
      const { flow, service, events, kinds, openDialogs } = setup({
        charges: [{ commits, answer: "cut" }],
        usageFails: [false, true, true],
      });
      await flow._onShare();
      expect(events.filter((event) => event.startsWith("alert"))).toEqual([
        `alert ${chargeUnknownText}[802] Network error`,
      ]);
      expect(openDialogs()).toBe(0);
      expect(store().load(AppBundle.RECORD_FILE_NAME)).toBe(recording);
      expect(await env.files.exists(recording)).toBe(true);
      // This uses up the third, failing coin query. While the outcome is unknown the page may not
      // be left, as the recording could be paid for.
      expect(await flow._discardUnpaidRecording()).toBe(false);
      expect(events.at(-1)).toBe(`alert ${chargeInFlightText}`);
      expect(await env.files.exists(recording)).toBe(true);

      const sentBefore = kinds().length;
      await flow._onShare();
      // Only the start of the retry is compared, because a new charge is followed by its upload.
      expect(kinds().slice(sentBefore, sentBefore + sentOnRetry.length)).toEqual(sentOnRetry);
      // Two requests but one coin: in the second case the first request was never taken.
      expect(kinds().filter((kind) => kind === "speechfilming")).toHaveLength(commits ? 1 : 2);
      expect(service.coins).toBe(4);
      expect(store().load(AppBundle.RECORD_MOV_DIR_FILE_NAME)).toBe(saved);
      expect(await env.files.exists(recording)).toBe(false);
      expect(env.preferences.stored(pendingChargeKey)).toBeUndefined();
      // Paid, saved and unmarked, nothing holds the teacher back any longer.
      expect(await flow._discardUnpaidRecording()).toBe(true);
    },
  );

  it("a lost charge the service takes late is found by the retry, which charges nothing more", async () => {
    const { flow, service, kinds, events } = setup({ charges: [{ commits: false, answer: "cut" }] });
    await flow._onShare();
    expect(events).toContain("alert [802] Network error");
    // The request was still on its way and is taken after the app looked at the coins.
    service.coins -= 1;
    const sentBefore = kinds().length;
    await flow._onShare();
    // The mark was kept because a lost request may still arrive. The count of 4 is below the
    // marked 5, so the retry saves without charging, and without an id it uploads nothing.
    expect(kinds().slice(sentBefore)).toEqual(["usage"]);
    expect(service.coins).toBe(4);
    expect(store().load(AppBundle.RECORD_MOV_DIR_FILE_NAME)).toBe(saved);
  });

  it.each([
    { takenLate: false, leaves: true, shown: [] },
    { takenLate: true, leaves: false, shown: [`alert ${chargedUnsavedText}`] },
  ])(
    "leaving after a lost charge looks at the coins first (taken late: $takenLate)",
    async ({ takenLate, leaves, shown }) => {
      const { flow, service, events } = setup({ charges: [{ commits: false, answer: "cut" }] });
      await flow._onShare();
      // Lowers the count from 5 to 4 behind the app's back, which settlePendingCharge reads as
      // paid.
      if (takenLate) service.coins -= 1;
      // The failed charge has already shown an alert, so only those added by leaving are compared.
      const alertsBefore = events.filter((event) => event.startsWith("alert")).length;
      expect(await flow._discardUnpaidRecording()).toBe(leaves);
      expect(events.filter((event) => event.startsWith("alert")).slice(alertsBefore)).toEqual(shown);
      expect(await env.files.exists(recording)).toBe(!leaves);
    },
  );

  it("an unknown outcome survives a restart and the recording is kept, saved, never charged again", async () => {
    const { flow, service } = setup({
      charges: [{ commits: true, answer: "cut" }],
      usageFails: [false, true],
    });
    await flow._onShare();
    // Dropping and recreating the store stands for a restart: what was in memory is gone, while
    // the fake preferences and files remain.
    AppProcessor.forget();
    await AppProcessor.create();
    await _restoreRecordingState();
    expect(store().load(AppBundle.RECORD_FILE_NAME)).toBe("");
    expect(store().load(AppBundle.RECORD_MOV_DIR_FILE_NAME)).toBe(saved);
    // The content written in beforeEach has reached the saved copy, so the file was carried over
    // and not just its name.
    expect(await env.files.readText(saved)).toBe("mp4");
    expect(service.coins).toBe(4);
    expect(env.preferences.stored(pendingChargeKey)).toBeUndefined();
  });
});

describe("an upload whose answer is lost", () => {
  it("tells the teacher the video is on the device and keeps the session", async () => {
    await store().saveBool(AppBundle.IS_AUTO_LOGIN, true);
    await store().saveBool(AppBundle.IS_LOGIN, true);
    const { flow, events, openDialogs } = setup({
      upload: { body: "", error: new WebError(802, "Network error") },
    });
    await flow._onShare();
    expect(events.filter((event) => event.startsWith("alert"))).toEqual([
      `alert ${uploadUnknownText}[802] Network error`,
    ]);
    // A transport error during the upload leaves the session alone, whereas one during an unpaid
    // charge signs out. By now the coin is spent and the video saved.
    expect(store().is(AppBundle.IS_AUTO_LOGIN)).toBe(true);
    expect(store().is(AppBundle.IS_LOGIN)).toBe(true);
    expect(openDialogs()).toBe(0);
  });

  it("a refusal of the upload still signs out for the next start", async () => {
    await store().saveBool(AppBundle.IS_AUTO_LOGIN, true);
    // The charge itself succeeds here by default; only the upload is refused.
    const { flow, events } = setup({
      upload: { body: JSON.stringify({ error: "3003", msg: "사용이력을 찾을 수 없습니다." }), error: null },
    });
    await flow._onShare();
    expect(events).toContain("alert 사용이력을 찾을 수 없습니다.");
    expect(store().is(AppBundle.IS_AUTO_LOGIN)).toBe(false);
  });
});

describe("leaving the share page", () => {
  it("keeps a charged, unsaved recording and says why", async () => {
    // A stored usage id next to a stored working file name means paid but not yet saved.
    await store().save(AppBundle.RECORD_USE_HISTORY_ID, "41");
    const { flow, events } = setup();
    expect(await flow._discardUnpaidRecording()).toBe(false);
    // Comparing the whole list also shows that no loading dialog was opened.
    expect(events).toEqual([`alert ${chargedUnsavedText}`]);
    expect(await env.files.exists(recording)).toBe(true);
  });

  it("deletes an uncharged recording and clears its names", async () => {
    const { flow } = setup();
    // Without a usage id or a mark there is no charge to protect, so the recording may go.
    expect(await flow._discardUnpaidRecording()).toBe(true);
    expect(await env.files.exists(recording)).toBe(false);
    expect(store().load(AppBundle.RECORD_FILE_NAME)).toBe("");
    expect(store().load(AppBundle.RECORD_ONLY_FILE_NAME)).toBe("");
  });
});
