/*
 * Runs the web client over real sockets and checks both what goes out and which value comes back.
 * A loopback server shared by the whole file covers plain requests, a raw server started inside a
 * test covers exchanges whose reading and writing must be paced by hand, and the reference service
 * covers faults and real sessions. The loopback handler and the fake platform are renewed before
 * each test, while raw servers are closed after each. Timing checks set lower bounds on the
 * elapsed time, so a busy machine lengthens a test without failing those checks.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { mp4Bytes } from "../../service/src/testing";
import { DEMO_ACCOUNTS, startTestService, type TestService } from "../../tests/e2e/support/service";
import { type FakePlatform, installFakePlatform, resetFakePlatform } from "../platform/testing/fakes";
import { readServiceAnswer } from "./service_envelope";
import { closedPort, type LoopbackServer, startLoopbackServer } from "./testing/loopback_server";
import { clearNodeCookies, NodeXmlHttpRequest, setNodeCookie } from "./testing/node_xml_http_request";
import { createWebClient, WEB_CONNECT_TIMEOUT_MS, WebClient, WebError } from "./web_client";

// The client's default `newRequest` constructs the global XMLHttpRequest for each upload, and Node
// has none, so without this stub the uploads here could not start.
vi.stubGlobal("XMLHttpRequest", NodeXmlHttpRequest);

/** A connect limit no test outlives: only the exchange's own outcome can end the call. */
const PATIENT_MS = 60_000;

let loopback: LoopbackServer;
let env: FakePlatform;

beforeAll(async () => {
  loopback = await startLoopbackServer();
});

afterAll(() => loopback.close());

beforeEach(() => {
  env = installFakePlatform();
  // Emptied in place, because the tests read this same array through `loopback.received`.
  loopback.received.length = 0;
  // Tests replace the handler, one of them with a handler that gives no answer at all, so the
  // plain success has to be put back each time.
  loopback.handle((_request, response) => response.end('{"error":"1","msg":"","data":{}}'));
});

afterEach(() => resetFakePlatform());

/** The part headers of a multipart body, in the order they were sent. */
function partHeaders(body: Buffer, contentType: string | undefined): string[] {
  const boundary = /boundary=(.+)$/.exec(contentType ?? "")?.[1];
  if (!boundary) throw new Error(`no boundary in ${contentType}`);
  // Splitting at the boundary leaves an empty piece before the first part and the closing dashes
  // after the last, and the slice drops both. Within a part the first blank line ends the headers,
  // so file contents stay out of the result.
  return body
    .toString("utf8")
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((part) => part.split("\r\n\r\n")[0].trim());
}

describe("requests as sent", () => {
  it("GET sends the query in map order, URL-encoded", async () => {
    const result = await WebClient.get(`${loopback.origin}/speechApi/userlogin`, {
      user_id: "해님 유치원",
      user_pwd: "a&b=c",
      content_app: "norilo",
    });
    expect(result).toEqual({ body: '{"error":"1","msg":"","data":{}}', error: null });
    const [request] = loopback.received;
    expect(request.method).toBe("GET");
    const url = new URL(request.url, loopback.origin);
    expect(url.pathname).toBe("/speechApi/userlogin");
    // Compared after decoding and as a list of pairs, so order counts. The `&` and `=` inside the
    // password show that a value cannot break up into further parameters.
    expect([...url.searchParams]).toEqual([
      ["user_id", "해님 유치원"],
      ["user_pwd", "a&b=c"],
      ["content_app", "norilo"],
    ]);
  });

  it("POST sends a form-encoded body", async () => {
    await WebClient.post(`${loopback.origin}/speechApi/secession`, { user_id: "kim", user_pwd: "비밀 1" });
    const [request] = loopback.received;
    expect(request.method).toBe("POST");
    expect(request.headers["content-type"]).toBe("application/x-www-form-urlencoded");
    expect([...new URLSearchParams(request.body.toString("utf8"))]).toEqual([
      ["user_id", "kim"],
      ["user_pwd", "비밀 1"],
    ]);
  });

  it("multipart sends the fields in order, then each file named by its last path segment", async () => {
    await env.files.writeText("/documents/record/2024_4_6_1_mov.mp4", "first video");
    await env.files.writeText("/documents/share/copy two.mp4", "second video");
    const result = await WebClient.uploadMultipart(
      `${loopback.origin}/speechApi/filmsave`,
      ["/documents/record/2024_4_6_1_mov.mp4", "/documents/share/copy two.mp4"],
      { user_id: "kim", class_nm: "해님반", child_nm: "민지", age: "4", bbs_mid: "77" },
    );
    expect(result.error).toBeNull();
    const [request] = loopback.received;
    const headers = partHeaders(request.body, request.headers["content-type"]);
    // The pattern takes the first match in each header, which is the field's name because
    // `filename` comes after it. Both files share the name `videofile[]`.
    expect(headers.map((header) => /name="([^"]*)"/.exec(header)?.[1])).toEqual([
      "user_id",
      "class_nm",
      "child_nm",
      "age",
      "bbs_mid",
      "videofile[]",
      "videofile[]",
    ]);
    // Five text fields come first, so the file parts start at index 5. The space in the second
    // name has to survive.
    expect(headers.slice(5).map((header) => /filename="([^"]*)"/.exec(header)?.[1])).toEqual([
      "2024_4_6_1_mov.mp4",
      "copy two.mp4",
    ]);
    const text = request.body.toString("utf8");
    expect(text.indexOf("first video")).toBeLessThan(text.indexOf("second video"));
    expect(text).toContain("해님반");
  });
});

describe("failures as values", () => {
  // The file is read while the form is still being built, before any request exists. The failure
  // is therefore not one of the exchange and gets 803 instead of 802.
  it("a file that cannot be read gives 803 and sends nothing", async () => {
    const result = await WebClient.uploadMultipart(
      `${loopback.origin}/speechApi/filmsave`,
      ["/documents/gone.mp4"],
      {
        user_id: "kim",
      },
    );
    expect(result.body).toBe("");
    expect(result.error?.code).toBe(803);
    expect(result.error?.message).toContain("gone.mp4");
    expect(loopback.received).toHaveLength(0);
  });

  it("a failure after the page was put away only into the browser's cache is still reported", async () => {
    // Leaving in this way must not count as being torn down, or the call below would stay pending
    // and the test would hang.
    env.lifecycle.leave({ forGood: false });
    const result = await WebClient.get(`http://127.0.0.1:${await closedPort()}/speechApi/usage`, {});
    expect(result.error?.code).toBe(802);
  });

  it("a failure while the page is torn down for good never reaches the page", async () => {
    env.lifecycle.leave();
    // During a final leave the client returns a promise that does not settle, so there is no
    // result to compare. The test maps an answer to a word and races it against a timer.
    const answer = WebClient.get(`http://127.0.0.1:${await closedPort()}/speechApi/usage`, {}).then(
      () => "answered",
    );
    // A refused connection on loopback fails far sooner than 1500 ms, so a call that was going to
    // answer would win the race.
    const later = new Promise((resolve) => setTimeout(() => resolve("still waiting"), 1500));
    expect(await Promise.race([answer, later])).toBe("still waiting");
  });

  // Parsing the address throws inside the guarded call, so even a malformed URL comes back as a
  // value and not as a rejection.
  it("an address that is not a URL gives 803", async () => {
    const result = await WebClient.get("no address", {});
    expect(result.error?.code).toBe(803);
  });

  it("a closed port gives 802 at once, not at the connect limit", async () => {
    // With a 60 s connect limit, a quick result can come only from the refused connection itself.
    const result = await createWebClient({ connectTimeoutMs: PATIENT_MS }).get(
      `http://127.0.0.1:${await closedPort()}/speechApi/usage`,
    );
    expect(result.body).toBe("");
    expect(result.error?.code).toBe(802);
    // The system's code sits in the cause of fetch's error, so this also checks that the cause
    // makes it into the message.
    expect(result.error?.message).toMatch(/ECONNREFUSED/);
  });

  it("no response headers within the connect time-out gives 802", async () => {
    loopback.handle(() => {
      /* a service that never answers */
    });
    const result = await createWebClient({ connectTimeoutMs: 200 }).get(`${loopback.origin}/slow`);
    expect(result.error).toEqual(new WebError(802, "Connecting timed out after 200 ms"));
  });

  it("a slow body after the headers is waited for", async () => {
    // The rest comes after the connect limit has passed, counted from when the request arrived.
    const connectTimeoutMs = 1500;
    // Headers go out at once and the rest 1800 ms later, past the 1500 ms connect limit. The call
    // succeeds because the connect timer stops at the headers and the body is then held to the
    // idle limit, 30 s by default.
    loopback.handle((_request, response) => {
      response.writeHead(200, { "Content-Type": "application/json" });
      response.write('{"error":');
      setTimeout(() => response.end('"1"}'), connectTimeoutMs + 300);
    });
    const result = await createWebClient({ connectTimeoutMs }).get(`${loopback.origin}/slow-body`);
    expect(result).toEqual({ body: '{"error":"1"}', error: null });
  });

  it("a connection dropped in the middle of the body gives 802", async () => {
    loopback.handle((_request, response) => {
      // The answer promises 100 bytes and delivers 7, so the end of the connection cannot pass for
      // the end of the body. The 50 ms pause gives the headers and first bytes time to arrive,
      // which puts the failure in the body read.
      response.writeHead(200, { "Content-Length": "100" });
      response.write("partial");
      setTimeout(() => response.socket?.destroy(), 50);
    });
    const result = await WebClient.get(`${loopback.origin}/cut`);
    expect(result.error?.code).toBe(802);
  });

  it("the text form puts the code in square brackets", () => {
    expect(String(new WebError(904, "서버 오류"))).toBe("[904] 서버 오류");
  });
});

/** A plain server whose requests the test answers by hand, reading uploads as it likes. */
async function startRawServer(
  onRequest: (request: IncomingMessage, response: ServerResponse) => void,
): Promise<{ origin: string; close(): Promise<void> }> {
  const server = createServer(onRequest);
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => {
      // `close` waits for open connections to end, and the stalled exchanges in these tests would
      // hold it up, so they are cut first.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

const tick = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Answers 200 with the body in pieces `gapMs` apart, the last one at least `forMs` after the first. */
async function drip(response: ServerResponse, forMs: number, gapMs: number): Promise<string> {
  response.writeHead(200, { "Content-Type": "application/json" });
  const started = Date.now();
  let sent = "";
  // The first piece is written whatever `forMs` is. With 1800 ms and a gap of 150 ms the loop
  // writes about 12 digits, "012345678901", and then ends the answer.
  for (let i = 0; i === 0 || Date.now() - started < forMs; i += 1) {
    const piece = `${i % 10}`;
    response.write(piece);
    sent += piece;
    await tick(gapMs);
  }
  response.end();
  return sent;
}

describe("slow is waited for, stalled is given up", () => {
  // Connecting may take 1.5 s, room for a busy machine to answer on loopback; once connected, 700 ms
  // without a byte either way is a stall. What is slow here outlasts the connect limit counted from the
  // request's arrival, so a slower machine only makes it slower.
  const CONNECT_MS = 1500;
  const client = (idleTimeoutMs = 700) =>
    createWebClient({
      connectTimeoutMs: CONNECT_MS,
      idleTimeoutMs,
      // `env` is looked up when a file is read, because each test gets a new fake platform.
      readFile: (path) => env.files.readBlob(path),
    });
  let server: Awaited<ReturnType<typeof startRawServer>> | null = null;

  afterEach(async () => {
    // Not every test is sure to get as far as starting a server, hence the optional call. Clearing
    // the variable keeps a closed server from being closed again.
    await server?.close();
    server = null;
  });

  const video = async (bytes: number) => {
    await env.files.writeBytes("/documents/pebblecast/민지.mp4", new Uint8Array(bytes).fill(3));
    return "/documents/pebblecast/민지.mp4";
  };

  it("an answer trickling in for far longer than the connect limit arrives whole", async () => {
    let sent = "";
    server = await startRawServer((_request, response) => {
      // `sent` is set in a microtask right after the answer ends, before the client can read that
      // end from the socket, so the comparison below sees the full text.
      void drip(response, CONNECT_MS + 300, 150).then((text) => {
        sent = text;
      });
    });
    // The idle limit of 3 s is far above the 150 ms between pieces, while the whole answer takes
    // 1.8 s against a connect limit of 1.5 s.
    const result = await client(3000).get(`${server.origin}/speechApi/usage`);
    expect(result.error).toBeNull();
    expect(result.body).toBe(sent);
    expect(result.body.length).toBeGreaterThan(1);
  });

  it.each([
    {
      what: "headers, then nothing",
      // `writeHead` alone holds the headers back until there is a body to send, so they have to be
      // flushed. Otherwise the client would meet its connect limit and not the idle one.
      stall: (response: ServerResponse) => response.writeHead(200).flushHeaders(),
    },
    {
      what: "half an answer, then nothing",
      stall: (response: ServerResponse) => {
        // 25 of the 40 promised bytes are written, so the client has to go on waiting for the
        // other 15.
        response.writeHead(200, { "Content-Length": "40" });
        response.write('{"error":"1","msg":"","da');
      },
    },
  ])("$what fails with 802 once the idle limit passes", async ({ stall }) => {
    server = await startRawServer((_request, response) => stall(response));
    const started = Date.now();
    const result = await client().get(`${server.origin}/speechApi/usage`);
    expect(result.error?.code).toBe(802);
    // The wording separates a stall from a connect timeout, since both carry 802.
    expect(result.error?.message).toContain("No data moved");
    // 50 ms below the 700 ms idle limit, as leeway for timers and clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(650);
  });

  it("an upload the service answers only after the connect limit is not cut off", async () => {
    server = await startRawServer((request, response) => {
      let size = 0;
      request.on("data", (chunk: Buffer) => {
        size += chunk.length;
      });
      // The service holds its answer for 1.8 s after the last byte. By then the bytes sent have
      // moved the client from the 1.5 s connect limit to the 5 s idle limit, which covers the
      // silence.
      request.on("end", () =>
        setTimeout(() => response.end(`{"error":"1","size":${size}}`), CONNECT_MS + 300),
      );
    });
    const result = await client(5000).uploadMultipart(
      `${server.origin}/speechApi/filmsave`,
      [await video(300_000)],
      {
        user_id: "kim",
      },
    );
    expect(result.error).toBeNull();
    // The service counts the whole multipart body, so the boundary and part headers bring the size
    // above the 300,000 bytes of the file.
    expect(JSON.parse(result.body).size).toBeGreaterThan(300_000);
  });

  it("an upload the service reads slowly, for longer than the connect limit, arrives whole", async () => {
    let size = 0;
    server = await startRawServer((request, response) => {
      // Read at a pace that takes the whole upload past the connect limit.
      const arrived = Date.now();
      // The pacing depends on the upload declaring its length, since `size / length` is the share
      // already read.
      const length = Number(request.headers["content-length"]);
      const readingMs = CONNECT_MS + 300;
      request.on("data", (chunk: Buffer) => {
        size += chunk.length;
        request.pause();
        // Each chunk is followed by a pause until its share of 1.8 s has passed: with half the
        // upload read, reading resumes 900 ms after arrival. When the reader is behind schedule,
        // the wait is 0.
        const due = arrived + (size / length) * readingMs;
        setTimeout(() => request.resume(), Math.max(0, due - Date.now()));
      });
      request.on("end", () => response.end('{"error":"1"}'));
    });
    const started = Date.now();
    // The socket's own buffers take the last megabytes at once, so the service reads them after the
    // last sign of progress: the idle limit has to cover that.
    const result = await client(5000).uploadMultipart(`${server.origin}/speechApi/filmsave`, [
      await video(6_000_000),
    ]);
    expect(result).toEqual({ body: '{"error":"1"}', error: null });
    expect(size).toBeGreaterThan(6_000_000);
    // Shows that the upload really outlasted the connect limit, without which the test would prove
    // nothing about it.
    expect(Date.now() - started).toBeGreaterThan(CONNECT_MS);
  });

  it.each([
    {
      what: "the service stops reading the upload",
      serve: (request: IncomingMessage) => {
        // Once reading stops, the buffers between the two sides fill up and progress events cease.
        // The 4 MB upload is meant to be more than they absorb.
        request.once("data", () => request.pause());
      },
    },
    {
      what: "the service reads the whole upload and never answers",
      serve: (request: IncomingMessage) => {
        // Resuming without a data listener discards the body, so the upload completes and the
        // silence falls in the wait for an answer.
        request.resume();
      },
    },
  ])("$what: 802 after the idle limit", async ({ serve }) => {
    server = await startRawServer((request) => serve(request));
    const started = Date.now();
    const result = await client().uploadMultipart(`${server.origin}/speechApi/filmsave`, [
      await video(4_000_000),
    ]);
    expect(result.body).toBe("");
    expect(result.error?.code).toBe(802);
    expect(result.error?.message).toContain("No data moved");
    expect(Date.now() - started).toBeGreaterThanOrEqual(650);
  });

  it("an upload whose connection is cut gives 802", async () => {
    server = await startRawServer((request) => {
      // Waiting for the first chunk makes sure the cut comes in the middle of the upload and not
      // before it.
      request.once("data", () => request.socket.destroy());
    });
    const result = await client().uploadMultipart(`${server.origin}/speechApi/filmsave`, [
      await video(2_000_000),
    ]);
    expect(result.error?.code).toBe(802);
  });

  it("an upload to a closed port gives 802 at once, not at the connect limit", async () => {
    const patient = createWebClient({
      connectTimeoutMs: PATIENT_MS,
      readFile: (path) => env.files.readBlob(path),
    });
    const result = await patient.uploadMultipart(
      `http://127.0.0.1:${await closedPort()}/speechApi/filmsave`,
      [await video(10)],
    );
    // XMLHttpRequest's error event gives no reason, so an upload reports this fixed text where a
    // GET can name the refused connection.
    expect(result.error).toEqual(new WebError(802, "Network error"));
  });

  it.each([
    {
      what: "an answer",
      // With a limit of 65,536 bytes and blocks of 16,384, four blocks exactly reach the limit and
      // are still accepted. The first byte beyond them ends the exchange.
      call: (origin: string) => createWebClient({ answerLimitBytes: 64 * 1024 }).get(origin),
    },
    {
      what: "an upload's answer",
      call: async (origin: string) =>
        createWebClient({
          answerLimitBytes: 64 * 1024,
          readFile: (path) => env.files.readBlob(path),
        }).uploadMultipart(origin, [await video(100)]),
    },
  ])("$what far larger than any service answer gives 802 without holding it", async ({ call }) => {
    server = await startRawServer((request, response) => {
      // The upload's body has to be drained too, though its content does not matter here.
      request.resume();
      response.writeHead(200);
      const block = "x".repeat(16 * 1024);
      const pump = () => {
        // `write` returns false when the buffer is full, and the pump then waits for `drain`. The
        // check for `destroyed` ends the otherwise endless answer once the client has hung up.
        while (!response.destroyed && response.write(block)) {
          /* fill the socket */
        }
        if (!response.destroyed) response.once("drain", pump);
      };
      response.on("close", () => undefined);
      pump();
    });
    const result = await call(`${server.origin}/speechApi/usage`);
    expect(result.error?.code).toBe(802);
    expect(result.error?.message).toContain("larger than");
  });
});

describe("a call whose page leaves", () => {
  let server: Awaited<ReturnType<typeof startRawServer>> | null = null;

  afterEach(async () => {
    await server?.close();
    server = null;
  });

  // The 10 s connect limit keeps the timeout well clear of these tests, so an early end comes from
  // the abort.
  const client = () =>
    createWebClient({ connectTimeoutMs: 10_000, readFile: (path) => env.files.readBlob(path) });
  // Shared by the two tables of tests below. GET and POST go through fetch and the upload through
  // XMLHttpRequest, so cancelling has to work along both routes.
  const calls = [
    { what: "a GET", call: (url: string, signal: AbortSignal) => client().get(url, {}, { signal }) },
    {
      what: "a POST",
      call: (url: string, signal: AbortSignal) => client().post(url, { a: "1" }, { signal }),
    },
    {
      what: "an upload",
      call: async (url: string, signal: AbortSignal) => {
        await env.files.writeBytes("/documents/pebblecast/민지.mp4", new Uint8Array(1000).fill(3));
        return client().uploadMultipart(url, ["/documents/pebblecast/민지.mp4"], {}, { signal });
      },
    },
  ];

  it.each(calls)("$what in flight ends at once and answers a cancelled 802", async ({ call }) => {
    let arrived = () => {};
    const reached = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    let closedByClient = false;
    server = await startRawServer((request, response) => {
      request.resume();
      // This server gives no answer, so a closed response means that the connection was dropped
      // from the client's side.
      response.on("close", () => {
        closedByClient = true;
      });
      arrived();
    });
    const page = new AbortController();
    const pending = call(`${server.origin}/speechApi/usage`, page.signal);
    // Aborting before the request arrived would test a call that had not truly started, so the
    // test waits for the server to see it.
    await reached;
    page.abort();
    const result = await pending;
    expect(result).toEqual({ body: "", error: new WebError(802, "Cancelled") });
    // The client answers as soon as it aborts, while the server learns of the closed socket a
    // little later, hence the polling.
    await vi.waitFor(() => expect(closedByClient).toBe(true));
  });

  // The client looks at the signal before it runs anything, so a call with an aborted signal ends
  // without opening a connection.
  it.each(calls)("$what of a page already gone sends nothing", async ({ call }) => {
    const page = new AbortController();
    page.abort();
    const result = await call(`${loopback.origin}/speechApi/usage`, page.signal);
    expect(result.error?.toString()).toBe("[802] Cancelled");
    expect(loopback.received).toEqual([]);
  });

  it("an answer that arrived before the page left is kept", async () => {
    const page = new AbortController();
    const result = await client().get(`${loopback.origin}/speechApi/usage`, {}, { signal: page.signal });
    // The exchange removed its abort listener when it finished, so aborting now has nothing left
    // to cancel.
    page.abort();
    expect(result).toEqual({ body: '{"error":"1","msg":"","data":{}}', error: null });
  });
});

describe("against the reference service", () => {
  let service: TestService;

  beforeAll(async () => {
    service = await startTestService();
  });

  afterAll(() => service.close());

  // The service is shared by this whole group, so a fault left set would spoil the tests that
  // follow.
  afterEach(() => service.faults.clear());

  // A function, because the service's address is not known until `beforeAll` has run.
  const usage = () => `${service.url}/speechApi/usage`;

  it("status 500 gives 904 carrying the body", async () => {
    await service.faults.set("/speechApi/usage", { kind: "status", status: 500, body: "서버 점검 중" });
    const result = await WebClient.get(usage(), { user_id: "demo", reg_date: "2024-06" });
    expect(result.body).toBe("");
    // For a status other than 200 the service's text moves into the error's message and `body`
    // stays empty.
    expect(result.error).toEqual(new WebError(904, "서버 점검 중"));
    expect(String(result.error)).toBe("[904] 서버 점검 중");
  });

  it("a page that is not JSON arrives as a body the caller cannot decode", async () => {
    await service.faults.set("/speechApi/usage", { kind: "notJson" });
    const result = await WebClient.get(usage(), {});
    // The client judges the status and not the content, so a 200 with an unreadable page is no
    // error at this level. Decoding is left to `readServiceAnswer`.
    expect(result.error).toBeNull();
    expect(readServiceAnswer(result.body).kind).toBe("undecodable");
  });

  it("a dropped connection gives 802", async () => {
    await service.faults.set("/speechApi/usage", { kind: "drop" });
    expect((await WebClient.get(usage(), {})).error?.code).toBe(802);
  });

  it("an answer slower than the connect time-out gives 802", async () => {
    await service.faults.set("/speechApi/usage", { kind: "delay", ms: 4000 });
    const result = await createWebClient({ connectTimeoutMs: 250 }).get(usage(), {});
    expect(result.error).toEqual(new WebError(802, "Connecting timed out after 250 ms"));
  });

  // The wait alone takes 5 s, so the test gets a longer limit of its own. The service's 7 s delay
  // lies beyond the client's limit, so its answer cannot come first.
  it("the shared client gives up after 5 s without an answer", { timeout: 15_000 }, async () => {
    await service.faults.set("/speechApi/usage", { kind: "delay", ms: 7000 });
    const started = Date.now();
    const result = await WebClient.get(usage(), {});
    // The limit's own reason, so not the service's late answer or another failure; a busy machine may
    // only make the wait longer.
    expect(result.error).toEqual(
      new WebError(802, `Connecting timed out after ${WEB_CONNECT_TIMEOUT_MS} ms`),
    );
    expect(Date.now() - started).toBeGreaterThanOrEqual(WEB_CONNECT_TIMEOUT_MS - 50);
  });

  it("a sign-in answers success that reads as data", async () => {
    const [demo] = DEMO_ACCOUNTS;
    const result = await WebClient.get(`${service.url}/speechApi/userlogin`, {
      user_id: demo.userId,
      user_pwd: demo.password,
      content_app: "norilo",
    });
    const answer = readServiceAnswer(result.body);
    expect(answer.kind).toBe("success");
    expect(answer.kind === "success" && answer.data.purchase_cd).toBe("99");
  });

  it("an upload reaches the service with its session, fields and file names", async () => {
    const cookie = await service.signIn("demo");
    // The upload has to name an existing usage entry, so one is created first with a plain fetch
    // and its `insert_id` is passed on as `bbs_mid`.
    const charge = await fetch(
      `${service.url}/speechApi/speechfilming?${new URLSearchParams({ user_id: "demo", class_nm: "해님반", child_nm: "민지", age: "4" })}`,
      { headers: { cookie } },
    );
    const usageId = String(((await charge.json()) as { data: { insert_id: string } }).data.insert_id);
    setNodeCookie(service.url, cookie);
    onTestFinished(clearNodeCookies);
    await env.files.writeBytes("/documents/record/2024_4_6_1_mov.mp4", mp4Bytes(2048));
    const client = createWebClient({
      // Credentials go along because the upload's origin equals this one. A different origin would
      // leave `withCredentials` off.
      serviceOrigin: () => service.url,
      readFile: (path) => env.files.readBlob(path),
    });
    const result = await client.uploadMultipart(
      `${service.url}/speechApi/filmsave`,
      ["/documents/record/2024_4_6_1_mov.mp4"],
      {
        user_id: "demo",
        class_nm: "해님반",
        child_nm: "민지",
        age: "4",
        bbs_mid: usageId,
      },
    );
    expect(readServiceAnswer(result.body)).toMatchObject({ kind: "success" });
    const logged = (await service.state()).requests.find((request) => request.path === "/speechApi/filmsave");
    expect(logged?.fields).toMatchObject({ user_id: "demo", class_nm: "해님반", child_nm: "민지", age: "4" });
    // The service logs the files as JSON text inside a field, so they are parsed before comparing.
    // The size is that of the file alone, 2048 bytes, without the multipart framing.
    expect(JSON.parse(String(logged?.fields.files))).toEqual([
      { fieldName: "videofile[]", fileName: "2024_4_6_1_mov.mp4", size: 2048 },
    ]);
  });
});
