/*
 * Runs the downloader over real HTTP and checks the files it leaves in the fake platform's file
 * system. The first groups talk to a loopback server whose handler sends a fixed 200-byte body,
 * altered per path by `faults`; the last group talks to a test service that serves sample files. A
 * test sets its faults, calls `downloadAll`, then looks at the success count, the files left in
 * `dir` or the requests the server recorded. The loopback server lives for the whole run, so the
 * state around it is reset before each test.
 */
import { readFileSync } from "node:fs";
import { gzipSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../../tests/e2e/support/service";
import { type FakePlatform, installFakePlatform, resetFakePlatform } from "../platform/testing/fakes";
import { createDownloader, type DownloadTarget } from "./download_utils";
import { type LoopbackServer, startLoopbackServer } from "./testing/loopback_server";

let server: LoopbackServer;
let env: FakePlatform;

const dir = "/documents/video/4/6/";
/**
 * 200 ASCII characters, so `body.length` is also the byte count that the handler announces and the
 * tests expect as the total.
 */
const body = "0123456789".repeat(20);

/** Answers each path with `body` in three writes; the switches below change that per path. */
const faults = new Map<string, "status" | "cut" | "stall" | "gzip">();

let inFlight = 0;
/**
 * Highest number of requests open together; a batch that fetches one file after another leaves it
 * at 1.
 */
let mostAtOnce = 0;
/** The rest of each body after its first write waits for this: a test holds it to see a body arrive in parts. */
let restOfBody: Promise<void> = Promise.resolve();

beforeAll(async () => {
  server = await startLoopbackServer();
});

afterAll(() => server.close());

beforeEach(() => {
  env = installFakePlatform();
  faults.clear();
  // Emptied in place, because the server keeps pushing to this same array.
  server.received.length = 0;
  inFlight = 0;
  mostAtOnce = 0;
  restOfBody = Promise.resolve();
  server.handle((request, response) => {
    inFlight += 1;
    mostAtOnce = Math.max(mostAtOnce, inFlight);
    // "close" also comes when the connection breaks before the answer is finished, so cut and
    // abandoned requests are counted down too.
    response.on("close", () => {
      inFlight -= 1;
    });
    const fault = faults.get(request.url);
    if (fault === "status") {
      response.writeHead(500).end("server error");
      return;
    }
    if (fault === "gzip") {
      // The header counts the packed bytes while `fetch` hands over the 200 unpacked ones, so the
      // two lengths cannot be compared.
      const packed = gzipSync(Buffer.from(body));
      response.writeHead(200, { "Content-Encoding": "gzip", "Content-Length": packed.length }).end(packed);
      return;
    }
    // The remaining cases announce 200 bytes and send the first 50. "cut" then breaks the
    // connection after 30 ms, and "stall" leaves it open with 150 bytes owing, so that the client
    // has to give up.
    response.writeHead(200, { "Content-Length": body.length });
    response.write(body.slice(0, 50));
    if (fault === "cut") {
      setTimeout(() => response.socket?.destroy(), 30);
      return;
    }
    if (fault === "stall") return;
    // Read when the request arrives, so a test must replace `restOfBody` before it starts the
    // download. The rest goes out as 70 and then 80 bytes.
    void restOfBody.then(() => {
      response.write(body.slice(50, 120));
      response.end(body.slice(120));
    });
  });
});

afterEach(() => resetFakePlatform());

function target(fileName: string): DownloadTarget {
  return { url: `${server.origin}/${fileName}`, dir, fileName };
}

// Short enough to keep the suite quick, long enough for a loaded machine.
const LIMIT_MS = 1500;
const fast = () => createDownloader({ connectTimeoutMs: LIMIT_MS, receiveTimeoutMs: LIMIT_MS });

async function leftIn(folder: string): Promise<string[]> {
  return env.files.list(folder);
}

describe("a complete download", () => {
  it("streams into .part, reports byte progress and ends under the final name", async () => {
    const reports: Array<[number, string, number, number]> = [];
    // The rest is sent only once the first part was written and reported, however slow the machine.
    let firstPartTaken = () => {};
    // The executor runs at once, so `firstPartTaken` is the real resolver before the download
    // begins. Later progress reports call it again, which changes nothing.
    restOfBody = new Promise((resolve) => {
      firstPartTaken = resolve;
    });
    const result = await fast().downloadAll([target("bgmovie01.mp4")], {
      onProgress: (index, t, received, total) => {
        reports.push([index, t.fileName, received, total]);
        firstPartTaken();
      },
    });
    expect(result).toEqual({ successCount: 1 });
    expect(env.files.textOf(`${dir}bgmovie01.mp4`)).toBe(body);
    expect(await leftIn(dir)).toEqual(["bgmovie01.mp4"]);
    expect(reports.length).toBeGreaterThan(1);
    expect(
      reports.every(([index, name, , total]) => index === 0 && name === "bgmovie01.mp4" && total === 200),
    ).toBe(true);
    const received = reports.map(([, , bytes]) => bytes);
    expect(received).toEqual([...received].sort((a, b) => a - b));
    expect(received.at(-1)).toBe(200);
  });

  it("keeps a compressed answer whose length header counts the compressed bytes", async () => {
    faults.set("/bgimage02.png", "gzip");
    const result = await fast().downloadAll([target("bgimage02.png")]);
    // Counts as complete because the downloader treats the length as unknown when a content
    // encoding is named; comparing 200 written bytes with the packed length would fail the file.
    expect(result.successCount).toBe(1);
    expect(env.files.textOf(`${dir}bgimage02.png`)).toBe(body);
  });
});

describe("a failed download leaves nothing behind", () => {
  it("a body that stops for longer than the receive time-out", async () => {
    // Headers and 50 bytes do arrive, which ends the connect timer, so it is the idle limit on the
    // next read that fails this file.
    faults.set("/bgmovie02.mp4", "stall");
    const started = Date.now();
    const result = await fast().downloadAll([target("bgmovie02.mp4")]);
    expect(result.successCount).toBe(0);
    expect(await leftIn(dir)).toEqual([]);
    // Given up by the stall, not sooner; a machine too slow for the limit only makes this longer.
    expect(Date.now() - started).toBeGreaterThanOrEqual(LIMIT_MS - 50);
  });

  it("a file-system failure while writing counts as a failure too", async () => {
    // The file is opened after the response headers arrive, inside the part of the downloader that
    // turns errors into an uncounted file, so the call still resolves.
    env.files.failNext.openWrite = true;
    const result = await fast().downloadAll([target("bgmovie03.mp4")]);
    expect(result.successCount).toBe(0);
    expect(await leftIn(dir)).toEqual([]);
  });

  it("a directory that cannot be created ends the whole call", async () => {
    env.files.failNext.createDirectory = true;
    // Creating the directory happens outside the per-file error handling, so its error rejects the
    // whole call. It also comes before the fetch, hence no request for either file.
    await expect(fast().downloadAll([target("bgmovie03.mp4"), target("bgmovie04.mp4")])).rejects.toThrow();
    expect(server.received).toHaveLength(0);
  });
});

describe("replacing a file", () => {
  it("keeps the earlier copy until a new copy is complete", async () => {
    await env.files.writeText(`${dir}bgmovie01.mp4`, "earlier copy");
    // The connection breaks after 50 of the 200 bytes. That failure comes before the rename, so
    // the final name is not touched.
    faults.set("/bgmovie01.mp4", "cut");
    expect((await fast().downloadAll([target("bgmovie01.mp4")])).successCount).toBe(0);
    expect(env.files.textOf(`${dir}bgmovie01.mp4`)).toBe("earlier copy");

    faults.clear();
    expect((await fast().downloadAll([target("bgmovie01.mp4")])).successCount).toBe(1);
    expect(env.files.textOf(`${dir}bgmovie01.mp4`)).toBe(body);
    expect(await leftIn(dir)).toEqual(["bgmovie01.mp4"]);
  });

  it("keeps the earlier copy and drops the .part when moving into place fails", async () => {
    await env.files.writeText(`${dir}bgmovie01.mp4`, "earlier copy");
    // The new copy is complete and has passed the length check by then; the downloader's cleanup
    // must still delete the `.part`.
    env.files.failNext.rename = true;
    expect((await fast().downloadAll([target("bgmovie01.mp4")])).successCount).toBe(0);
    expect(env.files.textOf(`${dir}bgmovie01.mp4`)).toBe("earlier copy");
    expect(await leftIn(dir)).toEqual(["bgmovie01.mp4"]);
  });

  it("overwrites a .part left by an earlier run", async () => {
    // Ten bytes of old content. If the new data were appended, the `.part` would hold 210 bytes,
    // fail the check against 200 and not be counted.
    await env.files.writeText(`${dir}bgmovie05.mp4.part`, "stale half");
    expect((await fast().downloadAll([target("bgmovie05.mp4")])).successCount).toBe(1);
    expect(await leftIn(dir)).toEqual(["bgmovie05.mp4"]);
  });
});

describe("a batch", () => {
  const names = ["bgimage01.png", "bgimage02.png", "bgimage03.png"];

  it("fetches one file after another and counts failures instead of stopping", async () => {
    faults.set("/bgimage02.png", "cut");
    const result = await fast().downloadAll(names.map(target));
    expect(result.successCount).toBe(2);
    expect(mostAtOnce).toBe(1);
    expect(server.received.map((request) => request.url)).toEqual(names.map((name) => `/${name}`));
    expect(await leftIn(dir)).toEqual(["bgimage01.png", "bgimage03.png"]);
  });

  it("a second run over the missing files fetches only the failed one", async () => {
    faults.set("/bgimage02.png", "status");
    await fast().downloadAll(names.map(target));
    faults.clear();
    server.received.length = 0;

    const missing: DownloadTarget[] = [];
    // Looking for final names is enough, since a failed file has been left without one.
    for (const name of names) if (!(await env.files.exists(dir + name))) missing.push(target(name));
    expect((await fast().downloadAll(missing)).successCount).toBe(1);
    expect(server.received.map((request) => request.url)).toEqual(["/bgimage02.png"]);
    expect(await leftIn(dir)).toEqual(names);
  });
});

describe("a batch whose page leaves", () => {
  const names = ["bgimage01.png", "bgimage02.png", "bgimage03.png"];
  // Only the page leaving can end the stalled file before the test's own time-out.
  const patient = () => createDownloader({ connectTimeoutMs: 60_000, receiveTimeoutMs: 60_000 });

  // In the first case file one completes, file two reports its first bytes and the page leaves:
  // one success, two requests. In the second case the signal is aborted before the call, so the
  // loop ends before any request.
  it.each([
    { when: "while the second file stalls", leaveAt: 1, done: 1, fetched: names.slice(0, 2) },
    { when: "before the first file", leaveAt: 0, done: 0, fetched: [] as string[] },
  ])(
    "$when: the file in flight is dropped and the rest are not fetched",
    async ({ leaveAt, done, fetched }) => {
      faults.set("/bgimage02.png", "stall");
      const page = new AbortController();
      if (leaveAt === 0) page.abort();
      const result = await patient().downloadAll(names.map(target), {
        signal: page.signal,
        onProgress: (...report) => {
          const [, file, received] = report;
          // Aborts from inside the progress report, which the downloader makes between two reads;
          // it then gives the file up instead of waiting for the stalled bytes.
          if (file.fileName === names[leaveAt] && received > 0) page.abort();
        },
      });
      expect(result).toEqual({ successCount: done });
      expect(server.received.map((request) => request.url)).toEqual(fetched.map((name) => `/${name}`));
      expect(await leftIn(dir)).toEqual(names.slice(0, done));
    },
  );
});

describe("against the reference service", () => {
  let service: TestService;
  const sample = (name: string) =>
    readFileSync(new URL(`../../service/content/sample/${name}`, import.meta.url));
  const content = (name: string): DownloadTarget => ({
    url: `${service.url}/contents/4/6/${name}`,
    dir,
    fileName: name,
  });
  const bytesOf = (path: string) => env.files.readBytes(path).then((bytes) => Buffer.from(bytes));

  beforeAll(async () => {
    service = await startTestService();
  });

  afterAll(() => service.close());

  afterEach(() => service.faults.clear());

  it("fetches a content file whole with its announced length as the total", async () => {
    const totals = new Set<number>();
    const result = await fast().downloadAll([content("bgmovie01.mp4")], {
      onProgress: (_index, _target, _received, total) => totals.add(total),
    });
    expect(result.successCount).toBe(1);
    expect((await bytesOf(`${dir}bgmovie01.mp4`)).equals(sample("bgmovie01.mp4"))).toBe(true);
    expect([...totals]).toEqual([sample("bgmovie01.mp4").length]);
  });

  it("without a length header reports -1 and skips the length check", async () => {
    await service.faults.set("/contents/4/6/bgimage01.png", { kind: "noLength" });
    const totals = new Set<number>();
    let last = 0;
    const result = await fast().downloadAll([content("bgimage01.png")], {
      onProgress: (_index, _target, received, total) => {
        totals.add(total);
        last = received;
      },
    });
    expect(result.successCount).toBe(1);
    expect([...totals]).toEqual([-1]);
    // With a total of -1 the downloader has nothing to compare the file's length with, so the test
    // itself checks the last count and the bytes.
    expect(last).toBe(sample("bgimage01.png").length);
    expect((await bytesOf(`${dir}bgimage01.png`)).equals(sample("bgimage01.png"))).toBe(true);
  });

  // The 4000 ms delay lies well beyond the 1500 ms limit, so the connect timer ends that case. The
  // fault sits on the second file alone; the first must still succeed, giving a count of 1.
  it.each([
    { what: "a body cut short", fault: { kind: "truncate" } },
    { what: "status 500", fault: { kind: "status", status: 500 } },
    { what: "a dropped connection", fault: { kind: "drop" } },
    { what: "no headers within the connect time-out", fault: { kind: "delay", ms: 4000 } },
  ] as const)("$what is discarded and counted", async ({ fault }) => {
    await service.faults.set("/contents/4/6/bgmovie02.mp4", fault);
    const result = await fast().downloadAll([content("bgmovie01.mp4"), content("bgmovie02.mp4")]);
    expect(result.successCount).toBe(1);
    expect(await leftIn(dir)).toEqual(["bgmovie01.mp4"]);
  });

  it("replaces an earlier copy only with a complete one", async () => {
    await env.files.writeText(`${dir}bgmovie03.mp4`, "earlier copy");
    // `times: 1` spends the fault on the first download, so the second one gets the whole file
    // without any clearing in between.
    await service.faults.set("/contents/4/6/bgmovie03.mp4", { kind: "truncate", times: 1 });
    expect((await fast().downloadAll([content("bgmovie03.mp4")])).successCount).toBe(0);
    expect(env.files.textOf(`${dir}bgmovie03.mp4`)).toBe("earlier copy");

    expect((await fast().downloadAll([content("bgmovie03.mp4")])).successCount).toBe(1);
    expect((await bytesOf(`${dir}bgmovie03.mp4`)).equals(sample("bgmovie03.mp4"))).toBe(true);
    expect(await leftIn(dir)).toEqual(["bgmovie03.mp4"]);
  });

  it("a second run over what is missing completes the batch", async () => {
    const names = ["bgimage03.png", "bgimage04.png", "bgimage05.png"];
    await service.faults.set("/contents/4/6/bgimage04.png", { kind: "truncate", times: 1 });
    expect((await fast().downloadAll(names.map(content))).successCount).toBe(2);
    // Built from the file system, not the result: `successCount` says how many files ended
    // complete, not which.
    const missing: DownloadTarget[] = [];
    for (const name of names) if (!(await env.files.exists(dir + name))) missing.push(content(name));
    expect(missing.map((t) => t.fileName)).toEqual(["bgimage04.png"]);
    expect((await fast().downloadAll(missing)).successCount).toBe(1);
    expect(await leftIn(dir)).toEqual(names);
  });
});
