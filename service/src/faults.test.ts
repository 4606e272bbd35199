/*
 * Sets faults through the service's test addresses and checks what a client then receives over
 * plain HTTP, including cut bodies and dropped connections. One service is shared by the tests,
 * and faults are removed after each of them so they cannot affect the next. The closing tests
 * cover the other switches, for accounts and settings, whose changes are not undone here, and
 * check that a service started without test mode lacks them.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Fault } from "./faults.js";
import { createService, DEFAULT_CONTENT_DIR } from "./server.js";
import { rawGet, type ServiceUnderTest, startServiceUnderTest } from "./testing.js";

let service: ServiceUnderTest;
const VIDEO = "/contents/3/4/bgmovie01.mp4";
/**
 * The expected bytes come from the sample folder, although VIDEO asks for them under another path.
 */
const videoBytes = readFileSync(join(DEFAULT_CONTENT_DIR, "sample", "bgmovie01.mp4"));
const LOGIN = "/speechApi/userlogin?user_id=demo&user_pwd=demo1234&content_app=korea";

beforeAll(async () => {
  service = await startServiceUnderTest();
});
afterAll(async () => {
  await service.close();
});
// Runs after a failed test as well, so one failure does not spread to the tests after it.
afterEach(async () => {
  await service.testCall("DELETE", "/__test/faults");
});

const setFault = async (path: string, fault: Fault) => {
  // Checked here so that a refused switch fails at once, not later as a puzzling normal answer.
  const response = await service.testCall("PUT", "/__test/faults", { path, fault });
  expect(response.status).toBe(200);
};

describe("fault switches", () => {
  it("answers a chosen HTTP status with its body", async () => {
    await setFault("/speechApi/userlogin", { kind: "status", status: 500, body: "점검 중입니다" });
    const response = await rawGet(service.url, LOGIN);
    expect(response.status).toBe(500);
    expect(response.body.toString()).toBe("점검 중입니다");
  });

  it("answers a body that is not JSON with status 200", async () => {
    await setFault("/speechApi/usage", { kind: "notJson" });
    const response = await rawGet(service.url, "/speechApi/usage?user_id=demo&reg_date=2026-01");
    // The status is a plain 200, so only parsing the body reveals the fault.
    expect(response.status).toBe(200);
    expect(() => JSON.parse(response.body.toString())).toThrow();
  });

  it("delays the answer by the given time and then answers normally", async () => {
    await setFault("/speechApi/userlogin", { kind: "delay", ms: 400 });
    const started = Date.now();
    const response = await rawGet(service.url, LOGIN);
    // The bound is 10 ms under the delay, leaving room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(390);
    expect(JSON.parse(response.body.toString()).error).toBe("1");
  });

  it("cuts a download short of its announced length", async () => {
    await setFault("/contents", { kind: "truncate", bytes: 1000 });
    const response = await rawGet(service.url, VIDEO);
    // The header still announces the full length while only 1000 bytes arrive; that difference
    // lets a client notice the cut.
    expect(response.headers["content-length"]).toBe(String(videoBytes.length));
    expect(response.body.length).toBe(1000);
    expect(response.cut).toBe(true);
    expect(response.body.equals(videoBytes.subarray(0, 1000))).toBe(true);
  });

  it("cuts an answer at half its length by default", async () => {
    await setFault("/speechApi/userlogin", { kind: "truncate" });
    const response = await rawGet(service.url, LOGIN);
    expect(response.cut).toBe(true);
    // Without "bytes" the cut falls at half the announced length, rounded down: 301 bytes
    // announced would give 150.
    expect(response.body.length).toBe(Math.floor(Number(response.headers["content-length"]) / 2));
  });

  it("drops the connection without an answer", async () => {
    await setFault("/speechApi/userlogin", { kind: "drop" });
    // The closed connection may surface under either message, so both are accepted.
    await expect(rawGet(service.url, LOGIN)).rejects.toThrow(/socket hang up|ECONNRESET/);
  });

  it("sends a file without Content-Length", async () => {
    await setFault(VIDEO, { kind: "noLength" });
    const response = await rawGet(service.url, VIDEO);
    expect(response.headers["content-length"]).toBeUndefined();
    // With no length to announce, HTTP/1.1 sends the body in chunks, and it still arrives whole.
    expect(response.headers["transfer-encoding"]).toBe("chunked");
    expect(response.body.equals(videoBytes)).toBe(true);
  });

  it("applies to every path under a prefix and to nothing beside it", async () => {
    await setFault("/contents/3", { kind: "status", status: 503 });
    expect((await rawGet(service.url, VIDEO)).status).toBe(503);
    expect((await rawGet(service.url, "/contents/4/4/bgmovie01.mp4")).status).toBe(200);
    // "/contents/30" begins with the same letters as "/contents/3" but is another path segment.
    // The 404 shows that the request got past the fault to normal handling; a bare text prefix
    // would have given 503.
    expect((await rawGet(service.url, "/contents/30/4/bgmovie01.mp4")).status).toBe(404);
  });

  it("the longest matching path wins", async () => {
    await setFault("/contents", { kind: "status", status: 503 });
    await setFault(VIDEO, { kind: "status", status: 502 });
    // VIDEO lies under both entries and the longer one answers; the next address matches only
    // "/contents" and gets 503.
    expect((await rawGet(service.url, VIDEO)).status).toBe(502);
    expect((await rawGet(service.url, "/contents/5/4/bgmovie01.mp4")).status).toBe(503);
  });

  it("stops after the given number of requests", async () => {
    await setFault("/speechApi/userlogin", { kind: "status", status: 500, times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i += 1) statuses.push((await rawGet(service.url, LOGIN)).status);
    // The count of 2 is used up by the first two requests, so the third reaches the real sign-in.
    expect(statuses).toEqual([500, 500, 200]);
  });

  it("clears every fault", async () => {
    await setFault("/speechApi/userlogin", { kind: "status", status: 500 });
    // Called in the test itself, since the cleanup after each test would come too late for the
    // sign-in below to show its effect.
    await service.testCall("DELETE", "/__test/faults");
    expect((await rawGet(service.url, LOGIN)).status).toBe(200);
  });

  // Each row breaks one rule: an unknown kind, an impossible status, a path without its leading
  // slash, a negative delay, and a count of zero.
  it.each([
    [{ path: "/x", fault: { kind: "explode" } }],
    [{ path: "/x", fault: { kind: "status", status: 42 } }],
    [{ path: "x", fault: { kind: "drop" } }],
    [{ path: "/x", fault: { kind: "delay", ms: -1 } }],
    [{ path: "/x", fault: { kind: "drop", times: 0 } }],
  ])("refuses a malformed switch %j", async (body) => {
    expect((await service.testCall("PUT", "/__test/faults", body)).status).toBe(400);
  });
});

describe("test switches", () => {
  it("do not exist outside test mode", async () => {
    const { mkdtempSync, rmSync } = await import("node:fs");
    const { tmpdir } = await import("node:os");
    const dataDir = mkdtempSync(join(tmpdir(), "norilo-plain-"));
    // Started directly with only a data directory, not through the test helper, so the test
    // switches are not turned on.
    const plain = await createService({ dataDir });
    try {
      const put = await fetch(`${plain.url}/__test/faults`, {
        method: "PUT",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ path: "/speechApi/userlogin", fault: { kind: "drop" } }),
      });
      // Both a write and a read address must be unknown, not merely refused.
      expect(put.status).toBe(404);
      expect((await fetch(`${plain.url}/__test/state`)).status).toBe(404);
    } finally {
      // Closed before its data directory is deleted, and also when an expectation fails.
      await plain.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("change an account's coins and rights directly", async () => {
    const patched = await service.testCall("PATCH", "/__test/accounts/nocoin", {
      regular_coins: 3,
      purchase_cd: "5",
    });
    expect(patched.status).toBe(200);
    const account = (await service.state()).accounts.find((a) => a.user_id === "nocoin");
    // Setting the regular coins to 3 also shows in "remaining", which the patch did not name.
    expect(account).toMatchObject({ regular_coins: 3, purchase_cd: "5", remaining: 3 });
    // The state is built from accounts that carry a hash, so its absence here has to be checked.
    expect(account).not.toHaveProperty("password_hash");
    const refused = await service.testCall("PATCH", "/__test/accounts/nocoin", { regular_coins: -1 });
    expect(refused.status).toBe(400);
  });

  it("change what the sign-in answer says about the content", async () => {
    // The setting is a string holding JSON; the sign-in answer passes it on as that same string,
    // not as a parsed list.
    const change = JSON.stringify([{ age: "4", mon: "6", file: "-1" }]);
    await service.testCall("PATCH", "/__test/settings", {
      app_content_ver: "1.0.1",
      change_content_bgfiles: change,
    });
    // The change shows without a restart because the sign-in handler reads the settings on each
    // call.
    const login = JSON.parse((await rawGet(service.url, LOGIN)).body.toString());
    expect(login.data).toMatchObject({ app_content_ver: "1.0.1", change_content_bgfiles: change });
  });
});
