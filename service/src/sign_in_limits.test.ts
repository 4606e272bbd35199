/*
 * Runs the service in test mode on throwaway data directories and checks over HTTP how sign-ins
 * are limited and how many sessions an account keeps. The helpers note each service and directory
 * in two shared arrays, which are emptied after each test. The error codes tell the cases apart: 1
 * for an accepted request, 2002 for a wrong password, 2006 for an id over its limit, 9002 for a
 * request turned away by the full waiting line.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEMO_PASSWORD } from "./seed.js";
import { createService, type RunningService } from "./server.js";
import { SESSIONS_PER_ACCOUNT } from "./store.js";

// Each check waits for real password hashes, one after the other on a loaded machine.
vi.setConfig({ testTimeout: 60_000 });

const dirs: string[] = [];
const running: RunningService[] = [];

afterEach(async () => {
  // Services close before their directories are deleted, as their data lives there. `splice(0)`
  // empties the array as it reads it, so the next test starts with none.
  await Promise.all(running.splice(0).map((service) => service.close()));
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function start(dataDir: string, hashConcurrency?: number): Promise<RunningService> {
  const service = await createService({ dataDir, testMode: true, hashConcurrency });
  running.push(service);
  return service;
}

function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "norilo-limits-"));
  dirs.push(dir);
  return dir;
}

async function signIn(url: string, userId: string, password: string) {
  const query = new URLSearchParams({ user_id: userId, user_pwd: password, content_app: "korea" });
  const response = await fetch(`${url}/speechApi/userlogin?${query}`);
  const answer = (await response.json()) as { error: string };
  // Keeps just the `name=value` part, ready to send back as a Cookie header; undefined when no
  // cookie was set.
  return { error: answer.error, cookie: response.headers.get("set-cookie")?.split(";")[0] };
}

describe("wrong passwords sent together", () => {
  it("are counted before they are checked, so the right one in the same burst is refused too", async () => {
    const service = await start(freshDir(), 4);
    const burst = await Promise.all([
      ...Array.from({ length: 60 }, (_, i) => signIn(service.url, "demo", `guess-${i}`)),
      signIn(service.url, "demo", DEMO_PASSWORD),
    ]);
    // Of 61 requests, 10 are reserved and fail on the password; the other 51, the right password
    // among them, are refused.
    expect(burst.filter((answer) => answer.error === "2002")).toHaveLength(10);
    expect(burst.filter((answer) => answer.error === "2006")).toHaveLength(51);
    expect(burst.at(-1)).toEqual({ error: "2006", cookie: undefined });
    expect((await signIn(service.url, "demo", DEMO_PASSWORD)).error).toBe("2006");
    expect((await signIn(service.url, "demo34", DEMO_PASSWORD)).error).toBe("1");
  });

  it("stay counted across a restart of the service", async () => {
    const dataDir = freshDir();
    const first = await start(dataDir);
    for (let i = 0; i < 10; i += 1) await signIn(first.url, "demo", `guess-${i}`);
    await first.close();
    // Already closed here, so it is taken out of the list that is closed after the test.
    running.splice(running.indexOf(first), 1);
    const second = await start(dataDir);
    expect((await signIn(second.url, "demo", DEMO_PASSWORD)).error).toBe("2006");
  });

  it("below the limit are forgotten by the right password", async () => {
    const service = await start(freshDir());
    for (let i = 0; i < 9; i += 1) await signIn(service.url, "demo", `guess-${i}`);
    expect((await signIn(service.url, "demo", DEMO_PASSWORD)).error).toBe("1");
    // Were the first nine still counted, this second round would pass the limit of 10 and the last
    // sign-in would get 2006.
    for (let i = 0; i < 9; i += 1) await signIn(service.url, "demo", `guess-${i}`);
    expect((await signIn(service.url, "demo", DEMO_PASSWORD)).error).toBe("1");
  });
});

describe("a flood of sign-ins", () => {
  it("past the waiting line is turned away at once, without counting against the id", async () => {
    const service = await start(freshDir(), 1);
    // Each id gets one attempt, so none of these can reach the per-id limit; they serve to fill
    // the line before the guesses for demo.
    const others = Array.from({ length: 90 }, (_, i) => signIn(service.url, `nobody-${i}`, "wrong-pass"));
    const demo = Array.from({ length: 10 }, (_, i) => signIn(service.url, "demo", `guess-${i}`));
    const [flood, guesses] = await Promise.all([Promise.all(others), Promise.all(demo)]);
    expect(flood.every((answer) => ["2002", "9002"].includes(answer.error))).toBe(true);
    const turnedAway = guesses.filter((answer) => answer.error === "9002");
    expect(turnedAway.length).toBeGreaterThan(0);
    expect(turnedAway[0]).toEqual({ error: "9002", cookie: undefined });
    // Only the guesses that were checked count, so the id is not blocked by those turned away.
    expect((await signIn(service.url, "demo", DEMO_PASSWORD)).error).toBe("1");
  });
});

describe("sessions", () => {
  it("of one account are kept up to a bound, the oldest ending first", async () => {
    const service = await start(freshDir());
    const cookies: string[] = [];
    // One after the other, so the cookies stand in order of age; two more than the bound means the
    // first two must have ended.
    for (let i = 0; i < SESSIONS_PER_ACCOUNT + 2; i += 1) {
      const { cookie } = await signIn(service.url, "demo", DEMO_PASSWORD);
      if (cookie) cookies.push(cookie);
    }
    const usage = async (cookie: string) => {
      const response = await fetch(`${service.url}/speechApi/usage?user_id=demo&reg_date=2026-01`, {
        headers: { cookie },
      });
      return ((await response.json()) as { error: string }).error;
    };
    const answers = await Promise.all(cookies.map(usage));
    expect(answers).toEqual(["2005", "2005", ...Array.from({ length: SESSIONS_PER_ACCOUNT }, () => "1")]);
  });
});
