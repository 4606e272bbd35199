/*
 * Runs the real command line as a child process and checks its output, its requests, the approve
 * command and its shutdown. One service is started for all tests, on a temp data dir, and its
 * standard output is gathered in `output`, which the tests search. The order matters: the log test
 * counts every request made so far, and the last test stops the service.
 */
import { type ChildProcess, execFile, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const ROOT = fileURLToPath(new URL("../../", import.meta.url));
const TSX = fileURLToPath(new URL("../../node_modules/.bin/tsx", import.meta.url));
const MAIN = fileURLToPath(new URL("./main.ts", import.meta.url));

let root: string;
let child: ChildProcess;
let output = "";
let url = "";

/**
 * Searches everything printed so far, not just new text, and on timeout rejects with that output
 * so a failed start can be diagnosed.
 */
function waitFor(pattern: RegExp, timeoutMs = 20_000): Promise<RegExpMatchArray> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${pattern} in:\n${output}`)), timeoutMs);
    const check = () => {
      const match = output.match(pattern);
      if (!match) return;
      clearTimeout(timer);
      child.stdout?.off("data", check);
      resolve(match);
    };
    // Listeners run in the order they were added, so the one in `beforeAll` has already appended
    // the chunk when `check` looks.
    child.stdout?.on("data", check);
    // The line may have been printed before this call, and then no further data event need come.
    check();
  });
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "norilo-main-"));
  mkdirSync(join(root, "app"));
  writeFileSync(join(root, "app", "index.html"), "<!doctype html><title>app</title>");
  // One node process, as `npm start` runs it: the tsx wrapper would relay a signal and SIGKILL a service
  // that does not acknowledge it within a few milliseconds, which a busy machine does not always manage.
  const flags = ["--port", "0", "--data-dir", join(root, "data"), "--app-dir", join(root, "app")];
  child = spawn(process.execPath, ["--import", "tsx", MAIN, ...flags], {
    cwd: ROOT,
    stdio: ["ignore", "pipe", "pipe"],
  });
  child.stdout?.setEncoding("utf8");
  child.stdout?.on("data", (text: string) => {
    output += text;
  });
  // Port 0 lets the system pick a free port, so the real address has to be read from the printed
  // line.
  url = (await waitFor(/open (http:\/\/127\.0\.0\.1:\d+)\//))[1];
  // The first test reads `output` without waiting, so the account list must have arrived by now.
  await waitFor(/imagewm \/ demo1234/);
}, 30_000);

afterAll(() => {
  // `exitCode` is null while the child runs, so this ends a service that the SIGTERM test did not
  // stop.
  if (child.exitCode === null) child.kill("SIGKILL");
  rmSync(root, { recursive: true, force: true });
});

describe("the command line", () => {
  it("prints the address and every demo account with what it shows", () => {
    for (const id of ["demo", "demo34", "nocoin", "invalid", "suspended", "imagewm"]) {
      expect(output).toMatch(new RegExp(`^ {2}${id} / demo1234: .+$`, "m"));
    }
  });

  it("serves the app and logs one line per request without the password", async () => {
    expect((await fetch(`${url}/`)).status).toBe(200);
    await fetch(`${url}/speechApi/userlogin?user_id=demo&user_pwd=demo1234&content_app=korea`);
    await waitFor(/GET \/speechApi\/userlogin 200/);
    const lines = output.split("\n").filter((line) => / (GET|POST) \//.test(line));
    // One line is for the page and one for the sign-in. A request added to an earlier test would
    // change this count.
    expect(lines).toHaveLength(2);
    expect(lines.join("\n")).not.toContain("user_pwd");
  });

  it("approves a joined account from the command line", async () => {
    const form = new URLSearchParams({
      branch_id: "korea",
      user_id: "newcomer",
      user_pwd: "fresh-pass-1",
      user_name: "울산지사",
      user_hp: "010-5555-6666",
      user_email: "",
      addr1: "",
      academy_nm: "꽃잎유치원",
    });
    await fetch(`${url}/speechApi/userjoin`, { method: "POST", body: form });
    const signIn = `${url}/speechApi/userlogin?user_id=newcomer&user_pwd=fresh-pass-1&content_app=korea`;
    // The new account is refused until it is approved; the same sign-in gives "1" afterwards.
    expect(((await (await fetch(signIn)).json()) as { error: string }).error).toBe("2003");

    const run = promisify(execFile);
    // A second process changes the data dir while the service is running, and the service has to
    // see the change without a restart.
    const done = await run(TSX, [
      MAIN,
      "approve",
      "newcomer",
      "--coins",
      "7",
      "--data-dir",
      join(root, "data"),
    ]);
    expect(done.stdout).toContain("newcomer approved");
    expect(((await (await fetch(signIn)).json()) as { error: string }).error).toBe("1");

    // An unknown id makes the command exit with an error code, and the rejection's message
    // includes what it wrote to standard error.
    await expect(run(TSX, [MAIN, "approve", "nobody", "--data-dir", join(root, "data")])).rejects.toThrow(
      /no account/,
    );
  }, 30_000);

  it("stops cleanly on SIGTERM", async () => {
    // Listening before the signal is sent means the exit cannot be missed. Code 0 shows that the
    // service's own handler finished, since a process killed by the signal reports null.
    const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
    child.kill("SIGTERM");
    expect(await exited).toBe(0);
  });
});
