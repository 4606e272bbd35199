/*
 * Tests the option parsing by direct calls, and the start script as a real child process. The
 * parsing tables compare the whole result of startOptions, for accepted and refused input. The
 * process tests pick a free port, spawn scripts/start.mjs without its build, gather its output,
 * and wait for a text or for the exit. Spawned children go into a shared list, which is emptied
 * after each test so that one still running is killed.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { createServer, type Server } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { DEFAULT_PORT, portTaken, startOptions } from "./start_options.mjs";

const root = new URL("..", import.meta.url).pathname;

describe("npm start's options", () => {
  // Options are read after PORT and replace it, so --port=9102 wins over 9100. An empty PORT
  // counts as not set and gives the default.
  it.each([
    ["nothing", [], {}, { port: DEFAULT_PORT, build: true }],
    ["PORT", [], { PORT: "9100" }, { port: 9100, build: true }],
    ["--port N", ["--port", "9101"], {}, { port: 9101, build: true }],
    ["--port=N over PORT", ["--port=9102"], { PORT: "9100" }, { port: 9102, build: true }],
    ["an empty PORT", ["--no-build"], { PORT: "" }, { port: DEFAULT_PORT, build: false }],
  ])("%s", (_, argv, env, expected) => {
    expect(startOptions(argv, env)).toEqual(expected);
  });

  it.each([
    [["--port", "http"], {}, 'The port must be a number from 1 to 65535, not "http".'],
    [["--port"], {}, 'The port must be a number from 1 to 65535, not "".'],
    [[], { PORT: "70000" }, 'The port must be a number from 1 to 65535, not "70000".'],
    [["--prot", "9000"], {}, 'Unknown option "--prot". Use --port N (or PORT=N) and --no-build.'],
  ])("%j with %j is refused plainly", (argv, env, error) => {
    // A refusal holds the error and nothing else; a port or build value beside it would fail this
    // comparison.
    expect(startOptions(argv, env)).toEqual({ error });
  });
});

/** A port nothing listens on, found by letting the system choose one. */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // Read before closing, because a closed server has no address any more. The port is free again
  // once close has called back, so the caller should use it soon.
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (address === null || typeof address === "string") throw new Error("no port");
  return address.port;
}

interface Started {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

const running: ChildProcess[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its children, so the next test starts with none.
  // An exitCode of null means the child has not exited by itself.
  for (const child of running.splice(0)) if (child.exitCode === null) child.kill("SIGKILL");
});

/**
 * Runs the script with this same node binary. PORT is blanked first so that a PORT in the
 * developer's own shell cannot leak in, and a test's env, spread last, can still set it.
 */
function start(args: string[], env: Record<string, string> = {}): Started {
  const child = spawn(process.execPath, ["scripts/start.mjs", "--no-build", ...args], {
    cwd: root,
    env: { ...process.env, PORT: "", ...env },
  });
  running.push(child);
  let output = "";
  child.stdout?.on("data", (chunk) => {
    output += chunk;
  });
  child.stderr?.on("data", (chunk) => {
    output += chunk;
  });
  // Listens from the moment of the spawn, so an early exit is not missed. The code is null when a
  // signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  return { child, output: () => output, exited };
}

/**
 * Polls every 50 ms and throws once ms has passed, naming what was awaited instead of leaving a
 * bare test timeout.
 */
async function until(check: () => boolean, what: string, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe("npm start", () => {
  it("serves on PORT and, stopped with SIGTERM, stops its service and frees the port", async () => {
    const port = await freePort();
    const started = start([], { PORT: String(port) });
    await until(() => started.output().includes(`Norilo: open http://127.0.0.1:${port}/`), "the address");
    // The service answers there (the built app may not exist yet: this test skips the build).
    const answer = await fetch(
      `http://127.0.0.1:${port}/speechApi/userlogin?user_id=nobody&user_pwd=x&content_app=korea`,
    );
    expect(answer.status).toBe(200);
    // Any error value but "1" will do: the user does not exist, so the sign-in must not succeed.
    expect(await answer.json()).toMatchObject({ error: expect.not.stringMatching(/^1$/) });

    started.child.kill("SIGTERM");
    // A number here shows that the script outlived the signal, passed it on and exited after its
    // service; dying from SIGTERM directly would give null.
    expect(await started.exited).toBe(0);
    expect(await portTaken(port, "127.0.0.1")).toBe(false);
    await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow();
  }, 60_000);

  it("says plainly that a taken port is taken, without a stack trace", async () => {
    const port = await freePort();
    const holder: Server = createServer();
    // Held before the script starts, so its check ahead of the build finds the port taken and
    // exits with 1.
    await new Promise<void>((resolve) => holder.listen(port, "127.0.0.1", resolve));
    try {
      const started = start(["--port", String(port)]);
      expect(await started.exited).toBe(1);
      expect(started.output()).toContain(`Port ${port} is already in use`);
      expect(started.output()).toContain(`npm start -- --port ${port + 1}`);
      expect(started.output()).not.toMatch(/EADDRINUSE|\n\s+at /);
    } finally {
      await new Promise((resolve) => holder.close(resolve));
    }
  }, 30_000);
});
