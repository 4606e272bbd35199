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
    const preflight = await fetch(`${service.url}/speechApi/userjoin`, {
      method: "OPTIONS",
      headers: { origin: APP_ORIGIN, "access-control-request-method": "POST" },
    });
    expect(preflight.status).toBeLessThan(300);
    expect(preflight.headers.get("access-control-allow-origin")).toBe(APP_ORIGIN);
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
    expect(answer.headers.get("access-control-allow-origin")).toBeNull();
  });
});

describe("request limits", () => {
  it("refuse a form body over the cap with an envelope, not a crash", async () => {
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
    const answer = await service.call("/speechApi/userlogin", {});
    expect(answer.envelope.error).toBe("2001");
    const twice = await fetch(
      `${service.url}/speechApi/userlogin?user_id=demo&user_id=demo34&user_pwd=demo1234`,
    );
    expect(((await twice.json()) as { error: string }).error).toBe("2001");
  });

  it("refuse an over-long field", async () => {
    const answer = await service.call("/speechApi/userlogin", {
      user_id: "d".repeat(2000),
      user_pwd: "demo1234",
    });
    expect(answer.envelope.error).toBe("2001");
  });
});

describe("unknown addresses", () => {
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
