/*
 * Sends requests dressed as coming from pages of other sites to a running service and checks that
 * each is refused with no change to accounts, usage or child reports. The service is started once
 * and shared, while a fresh sign-in before each of those tests supplies the cookie that a browser
 * would attach. The cookie tests start services of their own, because the Secure flag is fixed at
 * start. The last two groups call fromForeignPage and parseOrigins directly, without any network.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { fromForeignPage, parseOrigins } from "./request_guard.js";
import { DEMO_PASSWORD, rawGet, type ServiceUnderTest, startServiceUnderTest } from "./testing.js";

const APP_ORIGIN = "http://127.0.0.1:5173";
let service: ServiceUnderTest;

beforeAll(async () => {
  // This is the one origin the service is told to accept, so a same-site request naming it passes
  // below, while port 9999 on the same host is refused.
  service = await startServiceUnderTest({ appOrigins: [APP_ORIGIN] });
});
afterAll(async () => {
  await service.close();
});

/** What a browser adds to a request made by a page of another site. */
const FOREIGN_PAGES: [string, Record<string, string>][] = [
  ["a link from another site", { "sec-fetch-site": "cross-site", "sec-fetch-mode": "navigate" }],
  ["an image tag on another site", { "sec-fetch-site": "cross-site", "sec-fetch-mode": "no-cors" }],
  [
    "a script's fetch on another site",
    { "sec-fetch-site": "cross-site", "sec-fetch-mode": "cors", origin: "http://evil.example" },
  ],
  [
    "a page on another port of this host",
    { "sec-fetch-site": "same-site", "sec-fetch-mode": "cors", origin: "http://127.0.0.1:9999" },
  ],
  ["a link on this very site", { "sec-fetch-site": "same-origin", "sec-fetch-mode": "navigate" }],
  ["a form of an old browser without fetch metadata", { origin: "http://evil.example" }],
  ["a sandboxed frame", { origin: "null" }],
];

describe("calls from pages of other sites", () => {
  let cookie: string;
  beforeEach(async () => {
    // Resetting the coins makes each test independent of charges made by earlier ones: a single
    // charge always starts from 3.
    await service.testCall("PATCH", "/__test/accounts/demo", { regular_coins: 3, service_coins: 0 });
    cookie = await service.signIn("demo");
  });

  // fetch would put its own fetch metadata in place of the browser's.
  const send = async (path: string, query: Record<string, string>, headers: Record<string, string>) => {
    // URLSearchParams percent-encodes the Korean values. The case's headers are spread after the
    // cookie, so the cookie is sent in every case, also in those that must be refused.
    const response = await rawGet(service.url, `${path}?${new URLSearchParams(query)}`, {
      cookie,
      ...headers,
    });
    return {
      status: response.status,
      setCookie: response.headers["set-cookie"],
      answer: JSON.parse(response.body.toString("utf8")) as { error: string; data: Record<string, unknown> },
    };
  };

  // The entries carry full sets of fields, so that a refusal comes from the headers and not from
  // missing input. The first entry must stay the charge, because the accepted cases below reuse
  // attacks[0].
  const attacks: [string, Record<string, string>][] = [
    ["/speechApi/speechfilming", { user_id: "demo", class_nm: "햇님반", child_nm: "김하늘", age: "4" }],
    [
      "/speechApi/userinfoupdate",
      {
        user_id: "demo",
        user_pwd: "taken-over-1",
        user_name: "서울지사",
        user_hp: "010-0000-0000",
        academy_nm: "가짜유치원",
      },
    ],
    ["/speechApi/logout", { user_id: "demo" }],
    [
      "/speechApi/regchildcnt",
      { user_id: "demo", age_3: "9", age_4: "9", age_5: "9", class_nm: "", child_nm: "", age: "", work: "1" },
    ],
    ["/speechApi/userlogin", { user_id: "nocoin", user_pwd: DEMO_PASSWORD, content_app: "korea" }],
  ];

  describe.each(FOREIGN_PAGES)("%s", (_, headers) => {
    // The two tables multiply: 7 kinds of foreign page times 5 calls give 35 tests.
    it.each(attacks)("%s is refused and changes nothing", async (path, query) => {
      // Only accounts, usage and childReports are compared. The state also holds the request log,
      // which grows with refused calls too and would never be equal.
      const before = await service.state();
      const response = await send(path, query, headers);
      expect(response.status).toBe(403);
      expect(response.answer).toEqual({
        error: "2007",
        msg: "다른 사이트에서 보낸 요청은 처리할 수 없습니다.",
        data: {},
      });
      // No cookie header means that the logout did not clear the session and that the sign-in as
      // another account did not replace it.
      expect(response.setCookie).toBeUndefined();
      const after = await service.state();
      expect(after.accounts).toEqual(before.accounts);
      expect(after.usage).toEqual(before.usage);
      expect(after.childReports).toEqual(before.childReports);
      // The password and the session are those of before.
      const usage = await service.call(
        "/speechApi/usage",
        { user_id: "demo", reg_date: "2026-01" },
        { cookie },
      );
      // The old cookie still works, so the session was not ended. The sign-in after it uses the
      // old password, so the profile update did not change that either.
      expect(usage.envelope.error).toBe("1");
      await expect(service.signIn("demo", DEMO_PASSWORD)).resolves.toMatch(/^norilo_session=/);
    });
  });

  // Each row passes the guard by another branch: same-origin is accepted at once, same-site only
  // because its origin is on the allowed list, and a request with neither fetch metadata nor an
  // origin counts as not sent by a page.
  it.each([
    ["the app's own page", { "sec-fetch-site": "same-origin", "sec-fetch-mode": "cors" }, "김하늘"],
    [
      "the app's page on its allowed origin",
      { "sec-fetch-site": "same-site", "sec-fetch-mode": "cors", origin: APP_ORIGIN },
      "이바다",
    ],
    ["a client without a browser", {}, "박구름"],
  ])("a charge from %s goes through", async (_, headers, child) => {
    const fields = { ...attacks[0][1], child_nm: child };
    const { answer } = await send("/speechApi/speechfilming", fields, headers);
    expect(answer.error).toBe("1");
    // One coin is taken from the 3 set before the test, which leaves 2.
    expect(answer.data.svc_cnt).toBe(2);
  });
});

describe("the session cookie", () => {
  // The patterns differ only in "; Secure". Both are anchored at each end, so an added, missing or
  // reordered attribute fails the test.
  it.each([
    [false, /^norilo_session=[\w-]{40,}; Path=\/speechApi; HttpOnly; SameSite=Strict; Max-Age=\d+$/],
    [true, /^norilo_session=[\w-]{40,}; Path=\/speechApi; HttpOnly; SameSite=Strict; Secure; Max-Age=\d+$/],
  ])("behind HTTPS %s: is set and cleared for this site's pages only", async (secureCookie, pattern) => {
    // Closing in the finally block keeps a failed expectation from leaving this extra server
    // listening.
    const own = await startServiceUnderTest({ secureCookie });
    try {
      const answer = await own.call("/speechApi/userlogin", {
        user_id: "demo",
        user_pwd: DEMO_PASSWORD,
        content_app: "korea",
      });
      expect(answer.setCookie).toMatch(pattern);
      // A browser sends back only the name=value pair before the first semicolon; the rest are
      // instructions to the browser.
      const cookie = answer.setCookie?.split(";")[0] ?? "";
      const out = await own.call("/speechApi/logout", { user_id: "demo" }, { cookie });
      // The clearing cookie has to repeat the same Path, because browsers tell cookies apart by
      // name, domain and path. With another Path the old cookie would stay.
      expect(out.setCookie).toBe(
        `norilo_session=; Path=/speechApi; HttpOnly; SameSite=Strict${secureCookie ? "; Secure" : ""}; Max-Age=0`,
      );
    } finally {
      await own.close();
    }
  });
});

describe("a new password", () => {
  it("ends the account's other sign-ins and keeps the one that set it", async () => {
    await service.testCall("PATCH", "/__test/accounts/demo34", { password: DEMO_PASSWORD });
    // Two sessions of one account are open at once. The update is sent with the first, which must
    // survive, while the second must be turned away with 2005.
    const tablet = await service.signIn("demo34");
    const stolen = await service.signIn("demo34");
    const update = await service.call(
      "/speechApi/userinfoupdate",
      {
        user_id: "demo34",
        user_pwd: "fresh-secret-7",
        user_name: "부산지사",
        user_hp: "010-2222-3333",
        academy_nm: "바다유치원",
      },
      { cookie: tablet },
    );
    expect(update.envelope.error).toBe("1");
    const usage = (cookie: string) =>
      service.call("/speechApi/usage", { user_id: "demo34", reg_date: "2026-01" }, { cookie });
    expect((await usage(stolen)).envelope.error).toBe("2005");
    expect((await usage(tablet)).envelope.error).toBe("1");
    // The next test signs in to demo34 without naming a password, so the usual one has to be back
    // in place.
    await service.testCall("PATCH", "/__test/accounts/demo34", { password: DEMO_PASSWORD });
  });

  it("without a change of password leaves the other sign-ins alone", async () => {
    const tablet = await service.signIn("demo34");
    const other = await service.signIn("demo34");
    // The password field is sent but empty, which must count as no change: the other session has
    // to keep working.
    await service.call(
      "/speechApi/userinfoupdate",
      {
        user_id: "demo34",
        user_pwd: "",
        user_name: "부산지사",
        user_hp: "010-2222-3333",
        academy_nm: "바다유치원",
      },
      { cookie: tablet },
    );
    const usage = await service.call(
      "/speechApi/usage",
      { user_id: "demo34", reg_date: "2026-01" },
      { cookie: other },
    );
    expect(usage.envelope.error).toBe("1");
  });
});

describe("fromForeignPage", () => {
  const allowed = new Set([APP_ORIGIN]);
  // The rows pin down the order of the checks. A "navigate" or "websocket" mode is foreign even
  // with site "none" or "same-origin", because the mode is looked at first. An origin on port 8443
  // is foreign to host "svc.test", as the port is part of the compared host. The allowed origin
  // with ".evil.example" appended is foreign too, since the list is matched whole and not by
  // prefix.
  it.each([
    [{ host: "svc.test" }, false],
    [{ host: "svc.test", origin: "http://svc.test" }, false],
    [{ host: "svc.test", origin: "https://svc.test:8443" }, true],
    [{ host: "svc.test", origin: APP_ORIGIN }, false],
    [{ host: "svc.test", origin: "not a url" }, true],
    [{ host: "svc.test", "sec-fetch-site": "none", "sec-fetch-mode": "navigate" }, true],
    [{ host: "svc.test", "sec-fetch-site": "same-site", "sec-fetch-mode": "cors" }, true],
    [
      { host: "svc.test", "sec-fetch-site": "cross-site", "sec-fetch-mode": "cors", origin: APP_ORIGIN },
      false,
    ],
    [
      {
        host: "svc.test",
        "sec-fetch-site": "cross-site",
        "sec-fetch-mode": "cors",
        origin: `${APP_ORIGIN}.evil.example`,
      },
      true,
    ],
    [{ host: "svc.test", "sec-fetch-site": "same-origin", "sec-fetch-mode": "websocket" }, true],
  ])("%o → %s", (headers, foreign) => {
    expect(fromForeignPage(headers, allowed)).toBe(foreign);
  });
});

describe("parseOrigins", () => {
  it("keeps exact origins", () => {
    expect(parseOrigins(["http://127.0.0.1:5173", "https://app.example"])).toEqual([
      "http://127.0.0.1:5173",
      "https://app.example",
    ]);
  });

  // The values fail for different reasons: "*" and "app.example" do not parse as URLs, a trailing
  // slash or a path makes the input differ from its own origin, and a file URL has the origin
  // "null". Both error messages contain "origin", so one pattern covers them.
  it.each(["http://127.0.0.1:5173/", "https://app.example/path", "*", "app.example", "file:///tmp/app"])(
    "refuses %s",
    (value) => {
      expect(() => parseOrigins([value])).toThrow(/origin/);
    },
  );
});
