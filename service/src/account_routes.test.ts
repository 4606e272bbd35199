/*
 * Exercises the account endpoints over HTTP against one running service that is started before the
 * first test and closed after the last. Answers carry an envelope whose `error` is "1" on success
 * and another code on refusal; a refused sign-in still has HTTP status 200. Accounts persist from
 * test to test, so a test that changes a shared account must put back what others rely on, or join
 * under an id of its own. The tests reach past the public calls in two ways: `state()` reads the
 * stored accounts, and `testCall` changes an account's status.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_PASSWORD, type ServiceUnderTest, startServiceUnderTest } from "./testing.js";

/**
 * Assigned in `beforeAll`, so it is usable inside tests and helpers but not while the `describe`
 * bodies and `it.each` tables are being evaluated.
 */
let service: ServiceUnderTest;

beforeAll(async () => {
  service = await startServiceUnderTest();
});
afterAll(async () => {
  await service.close();
});

const login = (user_id: string, user_pwd: string) =>
  service.call("/speechApi/userlogin", { user_id, user_pwd, content_app: "korea" });

/**
 * A form that is accepted as it stands; the empty `user_email` and `addr1` show that these two are
 * optional. Overrides are spread last, so they win over the defaults and over the `user_id`
 * argument.
 */
const joinForm = (user_id: string, overrides: Record<string, string> = {}) => ({
  branch_id: "korea",
  user_id,
  user_pwd: "secret-9876",
  user_name: "제주지사",
  user_hp: "010-1234-5678",
  user_email: "",
  addr1: "",
  academy_nm: "한라유치원",
  ...overrides,
});

describe("userlogin", () => {
  it("answers the account's rights and the content settings, and opens a session", async () => {
    const answer = await login("demo", DEMO_PASSWORD);
    expect(answer.status).toBe(200);
    expect(answer.envelope.error).toBe("1");
    expect(answer.envelope.data).toMatchObject({
      isvalid: "1",
      allowgallery: "1",
      purchase_cd: "99",
      watermark: "햇살유치원",
      isimgwatermark: "0",
      app_ver_android: "1.0.0",
      app_content_ver: "1.0.0",
      change_content_bgfiles: "[]",
      isallow_video_release: "1",
      content_path: "contents",
    });
    // The field is a string holding JSON, not an array, so a client has to parse it a second time.
    expect(JSON.parse(answer.envelope.data.change_content_bgfiles as string)).toEqual([]);
    // The token must have at least 40 word characters or hyphens. The pattern is not anchored at
    // the end, so further cookie attributes would still pass.
    expect(answer.setCookie).toMatch(
      /^norilo_session=[\w-]{40,}; Path=\/speechApi; HttpOnly; SameSite=Strict/,
    );
  });

  // Each row lists only the rights it is about; the `demo` answer above is the contrast, for
  // example purchase_cd "34" against "99". An account with `isvalid` "0" still signs in with error
  // "1": the flag is reported, not enforced here.
  it.each([
    ["the limited account", "demo34", { purchase_cd: "34", allowgallery: "0", isallow_video_release: "0" }],
    ["the invalid account", "invalid", { isvalid: "0" }],
    ["the image-watermark account", "imagewm", { isimgwatermark: "1" }],
  ])("reports the rights of %s", async (_, userId, rights) => {
    const answer = await login(userId, DEMO_PASSWORD);
    expect(answer.envelope.error).toBe("1");
    expect(answer.envelope.data).toMatchObject(rights);
  });

  // The password is right, so the refusal comes from the account's status. The exact comparison
  // also proves that `data` holds no account details.
  it("answers a suspended account with 1001 and its notice, without a session", async () => {
    const answer = await login("suspended", DEMO_PASSWORD);
    expect(answer.envelope).toEqual({
      error: "1001",
      msg: "이용이 정지된 계정입니다.\n고객센터로 문의해 주세요.",
      data: {},
    });
    expect(answer.setCookie).toBeNull();
  });

  // Two kinds of refusal: 2001 when a field is empty, 2002 when both are given but do not match an
  // account. An empty id gives 2001 even with a valid password.
  it.each([
    ["an unknown id", "nobody", DEMO_PASSWORD, "2002"],
    ["a wrong password", "demo", "demo12345", "2002"],
    ["a password differing in case", "demo", "DEMO1234", "2002"],
    ["an empty password", "demo", "", "2001"],
    ["an empty id", "", DEMO_PASSWORD, "2001"],
    ["both empty", "", "", "2001"],
  ])("refuses %s with a Korean message", async (_, userId, password, code) => {
    const answer = await login(userId, password);
    expect(answer.status).toBe(200);
    expect(answer.envelope.error).toBe(code);
    expect(answer.envelope.msg).toMatch(/[가-힣]/);
    expect(answer.setCookie).toBeNull();
  });

  it("refuses a request without any field", async () => {
    const answer = await service.call("/speechApi/userlogin", {});
    expect(answer.envelope.error).toBe("2001");
  });

  // Equal messages keep a caller from learning which ids exist; the codes are equal too, as the
  // table above shows.
  it("answers the same message for an unknown id and a wrong password", async () => {
    const unknown = await login("nobody", DEMO_PASSWORD);
    const wrong = await login("demo", "wrong-password");
    expect(unknown.envelope.msg).toBe(wrong.envelope.msg);
  });

  it("is only answered as GET", async () => {
    const answer = await service.call(
      "/speechApi/userlogin",
      { user_id: "demo", user_pwd: DEMO_PASSWORD },
      { method: "POST" },
    );
    expect(answer.status).toBe(404);
    expect(answer.envelope.error).not.toBe("1");
  });
});

describe("userjoin", () => {
  // Joining stores the password at once but leaves the account `pending`, so the right password
  // gets 2003 until the status changes. The PATCH plays the part of the approval, after which the
  // same sign-in answers "1".
  it("creates an account that cannot sign in until it is approved", async () => {
    const joined = await service.call("/speechApi/userjoin", joinForm("hallasan"), { method: "POST" });
    expect(joined.envelope.error).toBe("1");

    const early = await login("hallasan", "secret-9876");
    expect(early.envelope.error).toBe("2003");
    expect(early.envelope.msg).toContain("승인");
    const account = (await service.state()).accounts.find((a) => a.user_id === "hallasan");
    expect(account).toMatchObject({
      status: "pending",
      academy_nm: "한라유치원",
      user_name: "제주지사",
      user_hp: "010-1234-5678",
      user_email: "",
      addr1: "",
      branch_id: "korea",
      remaining: 0,
    });

    await service.testCall("PATCH", "/__test/accounts/hallasan", { status: "active" });
    expect((await login("hallasan", "secret-9876")).envelope.error).toBe("1");
  });

  // The form differs from the stored account, so this is a conflict (2004) and not a repeat of the
  // same join, which is answered "1" further down. The two sign-ins show that the new password was
  // not written over the old one.
  it("refuses an id that is taken and keeps the first account's password", async () => {
    const again = await service.call("/speechApi/userjoin", joinForm("demo", { user_pwd: "takeover-1" }), {
      method: "POST",
    });
    expect(again.envelope.error).toBe("2004");
    expect((await login("demo", "takeover-1")).envelope.error).toBe("2002");
    expect((await login("demo", DEMO_PASSWORD)).envelope.error).toBe("1");
  });

  // The id is built from the field name, such as `missing-user_hp`, so no row can fail merely
  // because an id is taken. For `user_id` the override blanks that id itself.
  it.each(["user_id", "user_pwd", "user_name", "user_hp", "academy_nm"])(
    "refuses a join without %s",
    async (field) => {
      const answer = await service.call(
        "/speechApi/userjoin",
        joinForm(`missing-${field}`, { [field]: "" }),
        {
          method: "POST",
        },
      );
      expect(answer.envelope.error).toBe("2001");
      expect(answer.envelope.msg).toMatch(/[가-힣]/);
    },
  );

  // The rows change one field of an otherwise valid form, so the 2001 can only come from that
  // field. An id with outer spaces is refused, not trimmed, unlike the watermark text further
  // down.
  it.each([
    ["a password that is too short", { user_pwd: "abc" }],
    ["an id with a line break", { user_id: "two\nlines" }],
    ["an id with surrounding spaces", { user_id: " spaced " }],
  ])("refuses %s", async (_, overrides) => {
    const answer = await service.call("/speechApi/userjoin", joinForm("refused-join", overrides), {
      method: "POST",
    });
    expect(answer.envelope.error).toBe("2001");
  });

  // Uses `fetch` directly to send no body at all, and then a body labelled as plain text. For the
  // second, the test fixes only that the service neither fails with a 5xx status nor reports
  // success; the exact code is left open.
  it("refuses an empty body and a body that is not a form", async () => {
    const empty = await fetch(`${service.url}/speechApi/userjoin`, { method: "POST" });
    expect(((await empty.json()) as { error: string }).error).toBe("2001");
    const json = await fetch(`${service.url}/speechApi/userjoin`, {
      method: "POST",
      headers: { "content-type": "text/plain" },
      body: "user_id=x",
    });
    expect(json.status).toBeLessThan(500);
    expect(((await json.json()) as { error: string }).error).not.toBe("1");
  });
});

describe("myinfo and userinfoupdate", () => {
  // Sends the full set of details for `demo34`, with `fields` replacing single values. The empty
  // `user_pwd` means "keep the password", and the session cookie, not a password, authorises the
  // change.
  const update = (cookie: string | undefined, fields: Record<string, string>) =>
    service.call(
      "/speechApi/userinfoupdate",
      {
        user_id: "demo34",
        user_pwd: "",
        user_name: "부산지사",
        user_hp: "010-2222-3333",
        user_email: "star@example.org",
        addr1: "부산광역시",
        academy_nm: "별빛어린이집",
        ...fields,
      },
      { cookie },
    );

  it("answers the account's details with the password", async () => {
    const answer = await service.call("/speechApi/myinfo", { user_id: "demo", user_pwd: DEMO_PASSWORD });
    expect(answer.envelope.error).toBe("1");
    // Compared with `toEqual`, so any extra field in the answer, such as the password or the
    // status, fails the test.
    expect(answer.envelope.data).toEqual({
      academy_nm: "햇살유치원",
      user_name: "서울지사",
      user_id: "demo",
      user_hp: "010-0000-0000",
      user_email: "demo@example.org",
      addr1: "서울특별시 중구 세종대로 110",
      watermark: "햇살유치원",
      isimgwatermark: "0",
    });
  });

  it("refuses the details for a wrong password", async () => {
    const answer = await service.call("/speechApi/myinfo", { user_id: "demo", user_pwd: "nope-nope" });
    expect(answer.envelope).toMatchObject({ error: "2002", data: {} });
  });

  it("changes details without a new password when signed in", async () => {
    const cookie = await service.signIn("demo34");
    const answer = await update(cookie, { addr1: "부산광역시 해운대구" });
    expect(answer.envelope.error).toBe("1");
    expect(answer.envelope.data.addr1).toBe("부산광역시 해운대구");
    // The old password still works, which shows that the empty `user_pwd` in the update was not
    // stored as a new one.
    expect((await login("demo34", DEMO_PASSWORD)).envelope.error).toBe("1");
  });

  it("sets a new password that the next sign-in needs", async () => {
    const cookie = await service.signIn("demo34");
    expect((await update(cookie, { user_pwd: "new-pass-42" })).envelope.error).toBe("1");
    expect((await login("demo34", DEMO_PASSWORD)).envelope.error).toBe("2002");
    expect((await login("demo34", "new-pass-42")).envelope.error).toBe("1");
    // Puts the shared account's password back, because later tests sign in as `demo34` with the
    // default one. It needs a sign-in with the new password first.
    const restored = await update(await service.signIn("demo34", "new-pass-42"), { user_pwd: DEMO_PASSWORD });
    expect(restored.envelope.error).toBe("1");
  });

  it.each([
    ["no session", undefined],
    ["another account's session", "other"],
  ])("refuses an update with %s and changes nothing", async (_, which) => {
    // The cookie is made here and not in the table, because the service is not yet running when
    // the table is built. The session of `demo` is valid, but the update names `demo34`, so
    // ownership is what is tested.
    const cookie = which === "other" ? await service.signIn("demo") : undefined;
    const answer = await update(cookie, { user_pwd: "hijacked-1", addr1: "elsewhere" });
    expect(answer.envelope.error).toBe("2005");
    // Both attempted changes are checked separately: the new password must not sign in, and the
    // stored address must not be the one sent.
    expect((await login("demo34", "hijacked-1")).envelope.error).toBe("2002");
    const account = (await service.state()).accounts.find((a) => a.user_id === "demo34");
    expect(account?.addr1).not.toBe("elsewhere");
  });

  // The session is valid, so 2001 comes from the empty name alone. An empty detail is an error
  // here, whereas an empty password means no change.
  it("refuses an update that leaves a required detail empty", async () => {
    const cookie = await service.signIn("demo34");
    expect((await update(cookie, { academy_nm: "" })).envelope.error).toBe("2001");
  });
});

describe("watermarkupdate", () => {
  // Only the outer spaces go; the one inside the text stays. The second call reads the account
  // again, to show that the trimmed text was stored and not just echoed.
  it("stores the trimmed text and answers it", async () => {
    const answer = await service.call(
      "/speechApi/watermarkupdate",
      { user_id: "imagewm", user_pwd: DEMO_PASSWORD, watermark: "  무지개 반  " },
      { method: "POST" },
    );
    expect(answer.envelope).toEqual({
      error: "1",
      msg: "",
      data: { watermark: "무지개 반", isimgwatermark: "1" },
    });
    const info = await service.call("/speechApi/myinfo", { user_id: "imagewm", user_pwd: DEMO_PASSWORD });
    expect(info.envelope.data.watermark).toBe("무지개 반");
  });

  // 65 characters is the first length over the limit of 64. A missing `watermark` field is refused
  // with the same code as one that is too long, while a wrong password gets 2002.
  it.each([
    ["a wrong password", { user_pwd: "wrong-pass", watermark: "x" }, "2002"],
    ["no watermark field", { user_pwd: DEMO_PASSWORD }, "2001"],
    ["a text longer than 64 characters", { user_pwd: DEMO_PASSWORD, watermark: "가".repeat(65) }, "2001"],
  ])("refuses %s", async (_, fields, code) => {
    const answer = await service.call(
      "/speechApi/watermarkupdate",
      { user_id: "demo", ...fields },
      {
        method: "POST",
      },
    );
    expect(answer.envelope.error).toBe(code);
  });
});

describe("logout and secession", () => {
  // `usage` serves as the probe, since it depends on the session: "1" before the logout and 2005
  // after it. The old cookie is sent again on purpose, because `Max-Age=0` only tells the browser
  // to drop it; the last call shows that the service itself has ended the session.
  it("logout ends the session used by the calls that carry only the id", async () => {
    const cookie = await service.signIn("demo");
    const usage = { user_id: "demo", reg_date: "2026-03" };
    expect((await service.call("/speechApi/usage", usage, { cookie })).envelope.error).toBe("1");
    const out = await service.call("/speechApi/logout", { user_id: "demo" }, { cookie });
    expect(out.envelope.error).toBe("1");
    expect(out.setCookie).toMatch(/Max-Age=0/);
    expect((await service.call("/speechApi/usage", usage, { cookie })).envelope.error).toBe("2005");
  });

  // Three refusals: no cookie, a cookie belonging to another account, and no id at all, which is
  // 2001 and not 2005. The closing `usage` call shows that the borrowed session of `demo34`
  // outlived the failed attempts.
  it("logout without a session, or with another account's, is refused and ends nothing", async () => {
    const demo34 = await service.signIn("demo34");
    expect((await service.call("/speechApi/logout", { user_id: "demo" })).envelope.error).toBe("2005");
    expect(
      (await service.call("/speechApi/logout", { user_id: "demo" }, { cookie: demo34 })).envelope,
    ).toEqual({
      error: "2005",
      msg: "로그인 정보가 만료되었습니다. 다시 로그인해 주세요.",
      data: {},
    });
    expect((await service.call("/speechApi/logout", {})).envelope.error).toBe("2001");
    const usage = await service.call(
      "/speechApi/usage",
      { user_id: "demo34", reg_date: "2026-01" },
      { cookie: demo34 },
    );
    expect(usage.envelope.error).toBe("1");
  });

  // Withdraws an account made for this test, since a withdrawn id can no longer sign in and would
  // be lost to the others. Afterwards the right password gets 2002, the same answer as for an
  // unknown id.
  it("secession needs the password, then the account can no longer sign in", async () => {
    await service.call("/speechApi/userjoin", joinForm("leaving"), { method: "POST" });
    await service.testCall("PATCH", "/__test/accounts/leaving", { status: "active" });
    const cookie = await service.signIn("leaving", "secret-9876");

    const refused = await service.call(
      "/speechApi/secession",
      { user_id: "leaving", user_pwd: "wrong-pass" },
      { method: "POST" },
    );
    expect(refused.envelope.error).toBe("2002");

    const done = await service.call(
      "/speechApi/secession",
      { user_id: "leaving", user_pwd: "secret-9876" },
      { method: "POST" },
    );
    expect(done.envelope.error).toBe("1");
    expect((await login("leaving", "secret-9876")).envelope.error).toBe("2002");
    // This cookie was opened before the withdrawal, so the call checks that an existing session
    // does not outlive its account. Which refusal code comes back is left open.
    const usage = await service.call(
      "/speechApi/usage",
      { user_id: "leaving", reg_date: "2026-03" },
      { cookie },
    );
    expect(usage.envelope.error).not.toBe("1");
  });
});

// A browser that lost the answer cannot know whether the first request took effect. An exact
// repeat is therefore answered as a success, while a repeat that differs is refused and changes
// nothing.
describe("a request the browser sent again after a cut connection", () => {
  const join = (form: Record<string, string>) =>
    service.call("/speechApi/userjoin", form, { method: "POST" });

  it.each([
    ["the same form", {}, "1"],
    ["another password", { user_pwd: "secret-0000" }, "2004"],
    ["another phone", { user_hp: "010-9999-9999" }, "2004"],
  ])("a second join with %s answers %s and keeps the first account", async (_, change, code) => {
    // The changed field is part of the id because two rows share the code 2004. The ids become
    // `again1`, `again2004user_pwd` and `again2004user_hp`, so no row meets another's account.
    const userId = `again${code}${Object.keys(change).join("")}`;
    const first = await join(joinForm(userId));
    const second = await join(joinForm(userId, change));
    expect(first.envelope).toEqual({
      error: "1",
      msg: "가입 요청이 완료되었습니다. 승인 후 이용하실 수 있습니다.",
      data: { user_id: userId },
    });
    expect(second.envelope.error).toBe(code);
    const accounts = (await service.state()).accounts.filter((a) => a.user_id === userId);
    // The whole filtered list is compared, so the test fails if the repeat adds a second account
    // as well as if it changes the first phone number.
    expect(accounts).toEqual([expect.objectContaining({ status: "pending", user_hp: "010-1234-5678" })]);
    await service.testCall("PATCH", `/__test/accounts/${userId}`, { status: "active" });
    expect((await login(userId, "secret-9876")).envelope.error).toBe("1");
  });

  // A withdrawn account still has its password checked on a repeated withdrawal: the right one
  // gets "1", another gets 2002. Signing in stays refused either way.
  it.each([
    ["the same password", "secret-9876", "1"],
    ["another password", "wrong-pass", "2002"],
  ])("a second withdrawal with %s answers %s; the account stays withdrawn", async (_, password, code) => {
    const userId = `gone${code}`;
    await join(joinForm(userId));
    await service.testCall("PATCH", `/__test/accounts/${userId}`, { status: "active" });
    const withdraw = (user_pwd: string) =>
      service.call("/speechApi/secession", { user_id: userId, user_pwd }, { method: "POST" });
    expect((await withdraw("secret-9876")).envelope).toEqual({
      error: "1",
      msg: "탈퇴 처리되었습니다.",
      data: {},
    });
    expect((await withdraw(password)).envelope.error).toBe(code);
    // The record is kept with the status `withdrawn`, not deleted, which lets the service
    // recognise the repeat.
    expect((await service.state()).accounts.find((a) => a.user_id === userId)?.status).toBe("withdrawn");
    expect((await login(userId, "secret-9876")).envelope.error).toBe("2002");
  });

  // After logout the old cookie is still good for one thing: repeating the logout of its own id.
  // With another id, or without a cookie, the answer is 2005.
  it.each([
    ["the same sign-in and id", "demo", true, "1"],
    ["the same sign-in and another id", "demo34", true, "2005"],
    ["no sign-in", "demo", false, "2005"],
  ])("a second sign-out with %s answers %s", async (_, userId, sameCookie, code) => {
    const cookie = await service.signIn("demo");
    expect((await service.call("/speechApi/logout", { user_id: "demo" }, { cookie })).envelope.error).toBe(
      "1",
    );
    const again = await service.call("/speechApi/logout", { user_id: userId }, sameCookie ? { cookie } : {});
    expect(again.envelope.error).toBe(code);
    // The "1" for a repeated logout must not revive the session, so the same cookie is tried on a
    // call that needs one.
    const usage = { user_id: "demo", reg_date: "2026-03" };
    expect((await service.call("/speechApi/usage", usage, { cookie })).envelope.error).toBe("2005");
  });
});

describe("repeated wrong passwords", () => {
  // Uses an id of its own, so the block cannot disturb tests that sign in with the shared
  // accounts. The ten wrong guesses, `guess-0` to `guess-9`, are each still answered 2002; the
  // eleventh attempt has the right password and gets 2006, with a message naming 15 minutes. The
  // sign-in as `demo` shows that the block belongs to the id and not to the caller.
  it("block the id for a while, even with the right password, and leave other ids alone", async () => {
    await service.call("/speechApi/userjoin", joinForm("guessed"), { method: "POST" });
    await service.testCall("PATCH", "/__test/accounts/guessed", { status: "active" });
    for (let i = 0; i < 10; i += 1)
      expect((await login("guessed", `guess-${i}`)).envelope.error).toBe("2002");
    const blocked = await login("guessed", "secret-9876");
    expect(blocked.envelope).toMatchObject({ error: "2006", msg: expect.stringContaining("15분") });
    expect((await login("demo", DEMO_PASSWORD)).envelope.error).toBe("1");
  });
});
