/*
 * Checks how the service treats requests at the HTTP level: cross-origin headers, size limits,
 * unknown addresses, cache headers, and bodies or queries that are malformed or ambiguous. Most
 * tests use plain fetch on one shared service that allows a single app origin; the last group
 * starts another with none. Where a refused request could have created an account or taken a coin,
 * the service state is read afterwards as well.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ServiceUnderTest, startServiceUnderTest } from "./testing.js";

const APP_ORIGIN = "http://127.0.0.1:5173";
let service: ServiceUnderTest;

beforeAll(async () => {
  service = await startServiceUnderTest({ appOrigins: [APP_ORIGIN] });
});
afterAll(async () => {
  await service.close();
});

describe("cross-origin calls", () => {
  it("allow the app's origin, with its session cookie", async () => {
    // This imitates the preflight that a browser sends on its own before some cross-origin calls.
    // It carries no cookie and must succeed before the real request is made.
    const preflight = await fetch(`${service.url}/speechApi/userjoin`, {
      method: "OPTIONS",
      headers: { origin: APP_ORIGIN, "access-control-request-method": "POST" },
    });
    expect(preflight.status).toBeLessThan(300);
    expect(preflight.headers.get("access-control-allow-origin")).toBe(APP_ORIGIN);
    // For a request with cookies a browser wants this header and the exact origin, not "*";
    // otherwise the page cannot read the answer.
    expect(preflight.headers.get("access-control-allow-credentials")).toBe("true");

    const answer = await fetch(`${service.url}/speechApi/userlogin?user_id=demo&user_pwd=demo1234`, {
      headers: { origin: APP_ORIGIN },
    });
    expect(answer.headers.get("access-control-allow-origin")).toBe(APP_ORIGIN);
  });

  it("do not allow another origin", async () => {
    const answer = await fetch(`${service.url}/speechApi/userlogin?user_id=demo&user_pwd=demo1234`, {
      headers: { origin: "http://elsewhere.example" },
    });
    // The missing header is what makes a browser withhold the answer from the calling page.
    expect(answer.headers.get("access-control-allow-origin")).toBeNull();
  });
});

describe("request limits", () => {
  it("refuse a form body over the cap with an envelope, not a crash", async () => {
    // The character takes 3 bytes in UTF-8, so 70,000 of them make 210,000 bytes against a cap of
    // 65,536. The error handler keeps the 413 and wraps it in an envelope.
    const response = await fetch(`${service.url}/speechApi/userjoin`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: `user_id=big&academy_nm=${"가".repeat(70_000)}`,
    });
    expect(response.status).toBe(413);
    expect(await response.json()).toMatchObject({ error: "2001", msg: "요청이 너무 큽니다." });
    expect((await service.state()).accounts.some((a) => a.user_id === "big")).toBe(false);
  });

  it("treat a field sent twice as missing", async () => {
    // The empty call sets the baseline, code 2001 for missing fields; the doubled user_id must
    // then give the same code rather than pick one of the two accounts.
    const answer = await service.call("/speechApi/userlogin", {});
    expect(answer.envelope.error).toBe("2001");
    const twice = await fetch(
      `${service.url}/speechApi/userlogin?user_id=demo&user_id=demo34&user_pwd=demo1234`,
    );
    expect(((await twice.json()) as { error: string }).error).toBe("2001");
  });

  // These fields travel in the query, where the cap on bodies does not apply, so the length of a
  // field needs a limit of its own.
  it("refuse an over-long field", async () => {
    const answer = await service.call("/speechApi/userlogin", {
      user_id: "d".repeat(2000),
      user_pwd: "demo1234",
    });
    expect(answer.envelope.error).toBe("2001");
  });
});

describe("unknown addresses", () => {
  // Three of the rows are known addresses with the wrong method. They get the same 404 as an
  // address that does not exist.
  it.each([
    ["GET", "/speechApi/unknown"],
    ["POST", "/speechApi/usage"],
    ["GET", "/speechApi/userjoin"],
    ["DELETE", "/speechApi/userlogin"],
  ])("%s %s answers 404 with a refusal envelope", async (method, path) => {
    const response = await fetch(`${service.url}${path}`, { method });
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ error: "9001", msg: "알 수 없는 요청입니다.", data: {} });
  });
});

describe("caching of answers", () => {
  // The rows reach their answers by different ways: a route, a refusal, the not-found handler, the
  // cross-origin plugin and the check before validation. The header has to be set at a point they
  // all pass.
  it.each([
    ["a sign-in", "GET", "/speechApi/userlogin?user_id=demo&user_pwd=demo1234&content_app=korea", {}],
    ["a refusal", "GET", "/speechApi/usage?user_id=demo&reg_date=2026-01", {}],
    ["an unknown address", "GET", "/speechApi/nothing", {}],
    [
      "a preflight",
      "OPTIONS",
      "/speechApi/userjoin",
      { origin: APP_ORIGIN, "access-control-request-method": "POST" },
    ],
    ["a body it cannot read", "POST", "/speechApi/userjoin", { "content-type": "application/json" }],
  ])("%s is never stored by a browser or a proxy", async (_, method, path, headers) => {
    const response = await fetch(`${service.url}${path}`, {
      method,
      headers,
      body: method === "POST" ? "{}" : undefined,
    });
    expect(response.headers.get("cache-control")).toBe("no-store");
  });

  // A content file brings its own Cache-Control, which must not be overwritten with "no-store".
  it("leaves content files to be revalidated", async () => {
    const response = await fetch(`${service.url}/contents/4/5/bgimage01.png`);
    expect(response.headers.get("cache-control")).toBe("no-cache");
  });
});

describe("requests that could be read two ways", () => {
  const join = (body: string, type = "application/x-www-form-urlencoded") =>
    fetch(`${service.url}/speechApi/userjoin`, { method: "POST", headers: { "content-type": type }, body });
  // A complete registration, so that each case below is refused for its one defect. The charset
  // test shows that the same fields are accepted when sent properly.
  const form = (id: string) =>
    `branch_id=korea&user_id=${id}&user_pwd=secret-1234&user_name=지사&user_hp=010-1111-2222&academy_nm=유치원`;

  // The cases are functions so that the request goes out inside its test and not while the table
  // is being built.
  it.each([
    ["a form with user_id twice", () => join(`${form("twice1")}&user_id=twice2`)],
    ["a form with an optional field twice", () => join(`${form("twice3")}&addr1=a&addr1=b`)],
    [
      "a JSON body on a form address",
      () => join(JSON.stringify({ user_id: "json1", user_pwd: "secret-1234" }), "application/json"),
    ],
    [
      "a JSON body with a repeated key",
      () => join('{"user_id":"json2","user_id":"json3"}', "application/json"),
    ],
    ["a plain-text body", () => join(form("plain1"), "text/plain")],
    [
      "a multipart body on a form address",
      () => {
        // With a FormData body, fetch writes the multipart content type and its boundary itself,
        // so no header is given here.
        const body = new FormData();
        for (const [key, value] of new URLSearchParams(form("plain2"))) body.append(key, value);
        return fetch(`${service.url}/speechApi/userjoin`, { method: "POST", body });
      },
    ],
  ])("%s is refused and creates no account", async (_, send) => {
    const response = await send();
    expect(((await response.json()) as { error: string }).error).toBe("2001");
    const ids = (await service.state()).accounts.map((account) => account.user_id);
    // Matching by prefix covers both ids of a doubled field, so keeping either the first or the
    // last value would fail the test.
    expect(ids.filter((id) => /^(twice|json|plain)/.test(id))).toEqual([]);
  });

  it("a form with a charset is read", async () => {
    const response = await join(form("charset1"), "application/x-www-form-urlencoded; charset=UTF-8");
    expect(((await response.json()) as { error: string }).error).toBe("1");
  });

  it("a charge with a name given twice takes no coin", async () => {
    // Signing in first makes sure that the doubled class_nm, and not a missing session, is the
    // reason for the refusal.
    const cookie = await service.signIn("demo");
    const before = (await service.state()).accounts.find((a) => a.user_id === "demo");
    const response = await fetch(
      `${service.url}/speechApi/speechfilming?user_id=demo&class_nm=a&class_nm=b&child_nm=c&age=4`,
      { headers: { cookie } },
    );
    expect(((await response.json()) as { error: string }).error).toBe("2001");
    const after = (await service.state()).accounts.find((a) => a.user_id === "demo");
    expect(after?.remaining).toBe(before?.remaining);
  });
});

describe("a service started without app origins", () => {
  it("allows no other origin, the development server's included", async () => {
    const plain = await startServiceUnderTest();
    try {
      // The two spellings reach the same machine but are different origins to a browser, so both
      // are tried.
      for (const origin of ["http://127.0.0.1:5173", "http://localhost:5173"]) {
        const response = await fetch(`${plain.url}/speechApi/userlogin?user_id=demo&user_pwd=demo1234`, {
          headers: { origin },
        });
        expect(response.headers.get("access-control-allow-origin")).toBeNull();
        expect(response.headers.get("access-control-allow-credentials")).toBeNull();
      }
    } finally {
      await plain.close();
    }
  });
});
