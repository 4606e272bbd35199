/*
 * Drives the usage, child count, filming and upload routes of a running service over HTTP, and
 * checks both the error code of the answer and what the service stored. All tests share one
 * service and one "demo" session, so rows, counts and coins carry over from test to test. For that
 * reason tests set the coins they rely on or compare with a value read just before. An upload has
 * to name a usage row, whose id comes from a filming request.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { mp4Bytes, type ServiceUnderTest, startServiceUnderTest } from "./testing.js";

let service: ServiceUnderTest;
let demoCookie: string;

beforeAll(async () => {
  // A low limit lets a test cross it with 65537 bytes, while the usual 5000 byte video fits.
  service = await startServiceUnderTest({ uploadLimitBytes: 64 * 1024 });
  demoCookie = await service.signIn("demo");
});
afterAll(async () => {
  await service.close();
});

/**
 * Sets both kinds of coin to exact numbers, whatever earlier tests have spent.
 */
const setCoins = (userId: string, regular: number, service_coins: number) =>
  service.testCall("PATCH", `/__test/accounts/${userId}`, { regular_coins: regular, service_coins });

/**
 * Later fields replace the defaults, so a test names only what it changes; an empty cookie sends
 * the request without a session.
 */
const film = (cookie: string, fields: Record<string, string> = {}) =>
  service.call(
    "/speechApi/speechfilming",
    { user_id: "demo", class_nm: "햇님반", child_nm: "김하늘", age: "4", ...fields },
    { cookie },
  );

/**
 * Reads the state anew at each call, so a before and after comparison needs two calls. An unknown
 * id throws here instead of failing later on undefined.
 */
async function account(userId: string) {
  const found = (await service.state()).accounts.find((a) => a.user_id === userId);
  if (!found) throw new Error(`no account ${userId}`);
  return found;
}

/**
 * The text fields are appended before the video, so they come first in the body. Without a video
 * the form holds the fields alone.
 */
function uploadForm(fields: Record<string, string>, video?: { name: string; bytes: Uint8Array }) {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  if (video) form.append("videofile[]", new Blob([video.bytes], { type: "video/mp4" }), video.name);
  return form;
}

/**
 * No content type is set: fetch derives it from the form, together with the boundary that the
 * server needs to split the parts.
 */
const upload = async (cookie: string, form: FormData) => {
  const response = await fetch(`${service.url}/speechApi/filmsave`, {
    method: "POST",
    body: form,
    headers: { cookie },
  });
  return {
    status: response.status,
    envelope: (await response.json()) as { error: string; msg: string; data: object },
  };
};

describe("usage", () => {
  it("answers the coins in both shapes, the child counts and the watermark", async () => {
    // 20 regular and 5 service coins give 25 in both coin.remaining and svc_cnt. The zero age
    // counts hold only while no child report has been made for "demo", so this test has to run
    // before the regchildcnt block.
    await setCoins("demo", 20, 5);
    const answer = await service.call(
      "/speechApi/usage",
      { user_id: "demo", reg_date: "2026-03" },
      { cookie: demoCookie },
    );
    expect(answer.envelope).toEqual({
      error: "1",
      msg: "",
      data: {
        coin: { remaining: 25, regular: 20, service: 5 },
        svc_cnt: 25,
        age_3: 0,
        age_4: 0,
        age_5: 0,
        watermark: "햇살유치원",
        isimgwatermark: "0",
      },
    });
  });

  // Each row breaks one thing in an otherwise good request. "2026-13" has the right shape but
  // names no month, so it is refused just like a missing date.
  it.each([
    ["no session", { user_id: "demo", reg_date: "2026-03" }, false, "2005"],
    ["an unknown id", { user_id: "nobody", reg_date: "2026-03" }, true, "2002"],
    ["no reg_date", { user_id: "demo" }, true, "2001"],
    ["a reg_date that is not a month", { user_id: "demo", reg_date: "2026-13" }, true, "2001"],
    ["no user_id", { reg_date: "2026-03" }, true, "2001"],
  ])("refuses %s", async (_, fields, withCookie, code) => {
    const answer = await service.call("/speechApi/usage", fields, {
      cookie: withCookie ? demoCookie : undefined,
    });
    expect(answer.envelope.error).toBe(code);
    // Any text with at least one Hangul syllable passes; the exact wording is left open here.
    expect(answer.envelope.msg).toMatch(/[가-힣]/);
  });

  it("answers a suspended account with its notice", async () => {
    // No cookie is sent, yet the code is 1001 and not 2005: the suspension is answered ahead of
    // the missing session.
    const answer = await service.call("/speechApi/usage", { user_id: "suspended", reg_date: "2026-03" });
    expect(answer.envelope).toMatchObject({ error: "1001", msg: expect.stringContaining("정지") });
  });
});

describe("regchildcnt", () => {
  // The defaults make a valid report, so each case below fails for the one field it overrides.
  const report = (fields: Record<string, string>, cookie = demoCookie) =>
    service.call(
      "/speechApi/regchildcnt",
      {
        user_id: "demo",
        age_3: "2",
        age_4: "1",
        age_5: "0",
        class_nm: "햇님반",
        child_nm: "김하늘",
        age: "3",
        work: "0",
        ...fields,
      },
      { cookie },
    );

  it("records the counts and the change, and answers them with the coins", async () => {
    await setCoins("demo", 3, 4);
    // The counts go out as strings and come back as numbers; svc_cnt is 3 + 4 = 7.
    const answer = await report({ age_3: "2", age_4: "1", age_5: "0", work: "1" });
    expect(answer.envelope).toMatchObject({
      error: "1",
      data: { age_3: 2, age_4: 1, age_5: 0, svc_cnt: 7, coin: { remaining: 7, regular: 3, service: 4 } },
    });
    const state = await service.state();
    // The newest report is the last in the list.
    expect(state.childReports.at(-1)).toMatchObject({
      user_id: "demo",
      age_3: 2,
      age_4: 1,
      age_5: 0,
      class_nm: "햇님반",
      child_nm: "김하늘",
      age: "3",
      work: "1",
    });
    // The usage route answers the same counts afterwards, so a report must outlast its own
    // request.
    const usage = await service.call(
      "/speechApi/usage",
      { user_id: "demo", reg_date: "2026-03" },
      { cookie: demoCookie },
    );
    expect(usage.envelope.data).toMatchObject({ age_3: 2, age_4: 1, age_5: 0 });
  });

  it.each([
    ["a negative count", { age_3: "-1" }, "2001"],
    ["a count that is not a number", { age_4: "two" }, "2001"],
    ["a missing count", { age_5: "" }, "2001"],
    ["a work other than 0 or 1", { work: "2" }, "2001"],
    ["an unknown age", { age: "6" }, "2001"],
  ])("refuses %s and records nothing", async (_, fields, code) => {
    // Reports of earlier tests are still there, so only the difference counts.
    const before = (await service.state()).childReports.length;
    expect((await report(fields)).envelope.error).toBe(code);
    expect((await service.state()).childReports.length).toBe(before);
  });

  it("refuses a report without a session", async () => {
    // The default cookie replaces undefined only, so "" really sends no session.
    expect((await report({}, "")).envelope.error).toBe("2005");
  });

  it.each([
    ["the same report", { child_nm: "박구름" }, { child_nm: "박구름" }, 1],
    ["a report of another child", { child_nm: "최별" }, { child_nm: "정나래" }, 2],
  ])("%s sent again at once adds %s row(s) and is answered alike", async (_, first, second, rows) => {
    const before = (await service.state()).childReports.length;
    // Array elements are evaluated in order, so the first report is answered before the second is
    // sent.
    const answers = [await report(first), await report(second)];
    expect(answers.map((answer) => answer.envelope.error)).toEqual(["1", "1"]);
    // Both reports carry the same counts and neither costs a coin, so the data match even when two
    // rows were added.
    expect(answers[1].envelope.data).toEqual(answers[0].envelope.data);
    expect((await service.state()).childReports.length - before).toBe(rows);
  });
});

describe("speechfilming", () => {
  // Every test here starts with 3 coins, 2 regular and 1 service, unless it sets its own.
  beforeEach(async () => {
    await setCoins("demo", 2, 1);
  });

  it("charges exactly one coin, service coins first, and answers the new usage row's id", async () => {
    const answer = await film(demoCookie);
    expect(answer.envelope.error).toBe("1");
    const insertId = answer.envelope.data.insert_id;
    expect(insertId).toMatch(/^\d+$/);
    const state = await service.state();
    // Row ids are numbers in the state but strings in the answer, hence the conversion.
    expect(state.usage.find((row) => String(row.id) === insertId)).toMatchObject({
      user_id: "demo",
      class_nm: "햇님반",
      child_nm: "김하늘",
      age: "4",
      coin_kind: "service",
    });
    // The single service coin went first, so the 2 regular ones are untouched.
    expect(await account("demo")).toMatchObject({ regular_coins: 2, service_coins: 0, remaining: 2 });

    // A different child, since the same one sent again would count as a resend and cost nothing.
    // With no service coin left, regular drops from 2 to 1.
    await film(demoCookie, { child_nm: "이바다" });
    expect(await account("demo")).toMatchObject({ regular_coins: 1, service_coins: 0 });
  });

  it("accepts empty class and child names", async () => {
    // Both names may be empty, whereas an empty age or user_id is refused with 2001.
    const answer = await film(demoCookie, { class_nm: "", child_nm: "" });
    expect(answer.envelope.error).toBe("1");
  });

  it("never charges the last coin twice for requests at the same moment", async () => {
    await setCoins("demo", 1, 0);
    const before = (await service.state()).usage.length;
    // Each request names another child, so the five refusals come from the coin count and not from
    // resend handling.
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, child) => film(demoCookie, { child_nm: `어린이${child}` })),
    );
    // Which request wins the coin is not fixed; sorting puts the one "1" ahead of the five "3001".
    const errors = answers.map((answer) => answer.envelope.error).sort();
    expect(errors).toEqual(["1", "3001", "3001", "3001", "3001", "3001"]);
    expect(await account("demo")).toMatchObject({ regular_coins: 0, service_coins: 0 });
    // Just one row more: the refused requests wrote none.
    expect((await service.state()).usage.length).toBe(before + 1);
  });

  it("charges two coins for two requests at the same moment when two are left", async () => {
    await setCoins("demo", 1, 1);
    const answers = await Promise.all([film(demoCookie), film(demoCookie, { child_nm: "이바다" })]);
    const ids = answers.map((answer) => answer.envelope.data.insert_id);
    // Two distinct ids show that neither request was answered with the other's row.
    expect(new Set(ids).size).toBe(2);
    expect((await account("demo")).remaining).toBe(0);
  });

  it("answers a resend of the same charge with the same row and takes no second coin", async () => {
    // From 3 coins this charge leaves 2, the resend still leaves 2, and the other child below
    // leaves 1.
    const first = await film(demoCookie, { child_nm: "박구름" });
    const coins = (await account("demo")).remaining;
    const again = await film(demoCookie, { child_nm: "박구름" });
    expect(again.envelope.error).toBe("1");
    expect(again.envelope.data.insert_id).toBe(first.envelope.data.insert_id);
    expect((await account("demo")).remaining).toBe(coins);
    // The counterpart to the resend: changing the child name alone is enough to get a new row and
    // pay again.
    const other = await film(demoCookie, { child_nm: "최나래" });
    expect(other.envelope.data.insert_id).not.toBe(first.envelope.data.insert_id);
    expect((await account("demo")).remaining).toBe(coins - 1);
  });

  it("refuses at zero coins without writing a usage row", async () => {
    // The beforeEach refills "demo" only, so this account still has no coins.
    const cookie = await service.signIn("nocoin");
    const before = (await service.state()).usage.length;
    const answer = await film(cookie, { user_id: "nocoin" });
    expect(answer.envelope).toMatchObject({
      error: "3001",
      msg: "남은 코인이 없습니다. 코인을 충전해 주세요.",
    });
    expect((await service.state()).usage.length).toBe(before);
    expect(await account("nocoin")).toMatchObject({ regular_coins: 0, service_coins: 0 });
  });

  // Both cases share code 3002. Signing in works for either account, so it is the filming request
  // that is refused.
  it.each([
    ["an age the account did not buy", "demo34", { age: "5" }, "3002"],
    ["an account that is not valid", "invalid", { age: "3" }, "3002"],
  ])("refuses %s and keeps the coins", async (_, userId, fields, code) => {
    const cookie = await service.signIn(userId);
    const coins = (await account(userId)).remaining;
    const answer = await film(cookie, { user_id: userId, ...fields });
    expect(answer.envelope.error).toBe(code);
    expect((await account(userId)).remaining).toBe(coins);
  });

  it("lets the limited account film the ages it bought", async () => {
    const cookie = await service.signIn("demo34");
    // The same account is refused age 5 above, so what decides is the age and not the account.
    expect((await film(cookie, { user_id: "demo34", age: "4" })).envelope.error).toBe("1");
  });

  // Age 7 is bad input and gives 2001, unlike age 5 for "demo34", which is a valid age the account
  // did not buy and gives 3002.
  it.each([
    ["no session", {}, false, "2005"],
    ["no age", { age: "" }, true, "2001"],
    ["an age outside 3 to 5", { age: "7" }, true, "2001"],
    ["no user_id", { user_id: "" }, true, "2001"],
  ])("refuses %s and keeps the coins", async (_, fields, withCookie, code) => {
    const answer = await film(withCookie ? demoCookie : "", fields);
    expect(answer.envelope.error).toBe(code);
    // The 2 + 1 coins from the beforeEach are all still there.
    expect((await account("demo")).remaining).toBe(3);
  });
});

describe("filmsave", () => {
  const video = { name: "2026_4_3_2_mov.mp4", bytes: mp4Bytes(5000) };
  let usageId: string;

  // Runs once, so all uploads below share one usage row; that works because a new upload for a row
  // replaces the earlier one.
  beforeAll(async () => {
    await setCoins("demo", 5, 0);
    usageId = (await film(demoCookie)).envelope.data.insert_id as string;
  });

  // A function, because usageId is still unset while the describe body runs and is filled in only
  // by the beforeAll.
  const fields = (overrides: Record<string, string> = {}) => ({
    user_id: "demo",
    class_nm: "햇님반",
    child_nm: "김하늘",
    age: "4",
    bbs_mid: usageId,
    ...overrides,
  });

  it("stores the video under the data dir, tied to its usage row", async () => {
    const answer = await upload(demoCookie, uploadForm(fields(), video));
    expect(answer.envelope.error).toBe("1");
    const stored = (await service.state()).uploads.filter((row) => String(row.bbs_mid) === usageId);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      user_id: "demo",
      class_nm: "햇님반",
      child_nm: "김하늘",
      age: "4",
      file_name: video.name,
      size: 5000,
    });
    // stored_name is relative to the uploads folder and includes the subfolder.
    const path = join(service.dataDir, "uploads", stored[0].stored_name);
    // Comparing every byte also shows that the opening bytes, held back for the MP4 check, were
    // written in their place.
    expect(readFileSync(path)).toEqual(Buffer.from(video.bytes));
  });

  it("replaces an earlier upload of the same recording", async () => {
    // Uploads its own first video, so the test does not lean on the one before it.
    await upload(demoCookie, uploadForm(fields(), video));
    const first = (await service.state()).uploads.filter((row) => String(row.bbs_mid) === usageId);
    const again = await upload(demoCookie, uploadForm(fields(), { name: "retry.mp4", bytes: mp4Bytes(300) }));
    expect(again.envelope.error).toBe("1");
    const now = (await service.state()).uploads.filter((row) => String(row.bbs_mid) === usageId);
    // Matching against an array also fixes its length, so exactly one row may remain.
    expect(now).toMatchObject([{ file_name: "retry.mp4", size: 300 }]);
    // The old name was read before the second upload, as the row that held it is gone by now.
    expect(existsSync(join(service.dataDir, "uploads", first[0].stored_name))).toBe(false);
  });

  it("refuses another account's usage row", async () => {
    const cookie = await service.signIn("imagewm");
    const before = (await service.state()).uploads.length;
    // user_id matches the signed-in account, so the refusal is about who owns the usage row. It
    // has the same code as an unknown id.
    const answer = await upload(cookie, uploadForm(fields({ user_id: "imagewm" }), video));
    expect(answer.envelope).toMatchObject({ error: "3003", msg: "사용 이력을 찾을 수 없습니다." });
    expect((await service.state()).uploads.length).toBe(before);
  });

  // "1 OR 1=1" has to be refused as a whole and not read as 1. An empty bbs_mid counts as missing,
  // hence 2001 in place of 3003.
  it.each([
    ["an unknown bbs_mid", { bbs_mid: "999999" }, true, "3003"],
    ["a bbs_mid that is not a number", { bbs_mid: "1 OR 1=1" }, true, "3003"],
    ["no bbs_mid", { bbs_mid: "" }, true, "2001"],
    ["no session", {}, false, "2005"],
  ])("refuses %s and keeps no file", async (_, overrides, withCookie, code) => {
    const before = (await service.state()).uploads.length;
    const answer = await upload(withCookie ? demoCookie : "", uploadForm(fields(overrides), video));
    expect(answer.envelope.error).toBe(code);
    expect((await service.state()).uploads.length).toBe(before);
  });

  it("refuses an upload without a video part, or with an empty one", async () => {
    expect((await upload(demoCookie, uploadForm(fields()))).envelope.error).toBe("3004");
    // A part of zero bytes gets the same code as no part at all.
    const empty = await upload(
      demoCookie,
      uploadForm(fields(), { name: "empty.mp4", bytes: new Uint8Array(0) }),
    );
    expect(empty.envelope.error).toBe("3004");
  });

  it("refuses a video over the upload limit and leaves nothing half-written", async () => {
    // One byte over the limit, with a valid MP4 start, so size is the only ground for refusal.
    const big = { name: "big.mp4", bytes: mp4Bytes(64 * 1024 + 1) };
    const answer = await upload(demoCookie, uploadForm(fields(), big));
    expect(answer.envelope).toMatchObject({ error: "3004", msg: "영상 파일이 너무 큽니다." });
    const incoming = join(service.dataDir, "uploads", ".incoming");
    // The folder may not exist, which counts as empty.
    expect(existsSync(incoming) ? readdirSync(incoming) : []).toEqual([]);
  });

  it("refuses a body that is not multipart", async () => {
    // call sends a URL-encoded form; the fields are valid, so the body type alone causes the 3004.
    const answer = await service.call("/speechApi/filmsave", fields(), {
      method: "POST",
      cookie: demoCookie,
    });
    expect(answer.envelope.error).toBe("3004");
  });

  it("logs the fields and the file sizes it received", async () => {
    await upload(demoCookie, uploadForm(fields(), video));
    // Earlier uploads are in the same log, so the last entry for the path is the one just sent.
    const logged = (await service.state()).requests.filter((r) => r.path === "/speechApi/filmsave").at(-1);
    expect(logged?.fields).toMatchObject({ user_id: "demo", bbs_mid: usageId, age: "4" });
    // The files field is a JSON string listing each part with its size. The fallback "[]" makes a
    // missing entry fail in the comparison and not in the parser.
    expect(JSON.parse(logged?.fields.files ?? "[]")).toEqual([
      { fieldName: "videofile[]", fileName: video.name, size: 5000 },
    ]);
  });
});
