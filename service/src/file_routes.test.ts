/*
 * Runs the file routes of a live service over HTTP and compares status, headers and raw bytes with
 * the files on disk. One service is shared by the whole suite; its app folder is built in a
 * temporary directory, with a secret file placed next to that folder to show whether a path can
 * climb out. Content and watermark expectations are read from the default content folder. Tests
 * that change settings or accounts put them back in `finally`, since later tests use the same
 * service.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CONTENT_FILES } from "./file_routes.js";
import { DEFAULT_CONTENT_DIR } from "./server.js";
import { rawGet, type ServiceUnderTest, startServiceUnderTest } from "./testing.js";

let service: ServiceUnderTest;
let root: string;
const SECRET = "outside-the-app-folder";
/**
 * Carries a hash-like part in its name; the caching test expects a year-long lifetime for this
 * name and not for plain `main.js`.
 */
const HASHED_SCRIPT = "main-DdhLbC_8.js";
/**
 * Highly repetitive text, so that either compression brings it below half its size, as a later
 * test demands.
 */
const SCRIPT = Buffer.from(
  Array.from({ length: 400 }, (_, i) => `export const value${i} = "${"norilo".repeat(i % 7)}";\n`).join(""),
);
/**
 * 2000 equal bytes would shrink a lot if compressed, so receiving them unchanged shows that the
 * service left the image alone.
 */
const PNG = Buffer.concat([Buffer.from([137, 80, 78, 71]), Buffer.alloc(2000, 7)]);

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "norilo-files-"));
  const appDir = join(root, "app");
  mkdirSync(join(appDir, "assets"), { recursive: true });
  writeFileSync(join(appDir, "index.html"), "<!doctype html><title>Norilo</title>");
  writeFileSync(join(appDir, "assets", "main.js"), "export {};");
  writeFileSync(join(appDir, "assets", "engine.wasm"), Buffer.from([0, 97, 115, 109]));
  writeFileSync(join(appDir, "assets", HASHED_SCRIPT), SCRIPT);
  mkdirSync(join(appDir, "assets", "images"));
  writeFileSync(join(appDir, "assets", "images", "ic_man-12345678.png"), PNG);
  // Sits one level above the served folder, exactly where "/../secret.txt" would lead if ".." were
  // followed.
  writeFileSync(join(root, "secret.txt"), SECRET);
  service = await startServiceUnderTest({ appDir });
});
afterAll(async () => {
  // The service is closed before the folder it serves from is deleted.
  await service.close();
  rmSync(root, { recursive: true, force: true });
});

const sample = (name: string) => readFileSync(join(DEFAULT_CONTENT_DIR, "sample", name));

describe("content files", () => {
  // Three ages, three months (first, middle, last) and 13 files make 117 cases, all compared with
  // the same sample set.
  it.each(
    ["3", "4", "5"].flatMap((age) =>
      ["1", "6", "12"].flatMap((month) =>
        CONTENT_FILES.map((name) => [`/contents/${age}/${month}/${name}`, name]),
      ),
    ),
  )("%s is served whole with its length and no encoding", async (path, name) => {
    // Compression is offered on purpose: the missing `content-encoding` below is then the
    // service's choice, not the client's.
    const response = await rawGet(service.url, path, { "accept-encoding": "gzip, br" });
    expect(response.status).toBe(200);
    expect(response.headers["content-length"]).toBe(String(sample(name).length));
    expect(response.headers["content-encoding"]).toBeUndefined();
    expect(response.headers["accept-ranges"]).toBe("bytes");
    expect(response.headers["content-type"]).toBe(name.endsWith(".png") ? "image/png" : "video/mp4");
    expect(response.body.equals(sample(name))).toBe(true);
  });

  it("serves byte ranges for video playback", async () => {
    const whole = sample("bgmovie02.mp4");
    // Each case gives the header and the first and last byte expected, both inclusive. "bytes=-50"
    // means the last 50 bytes, and an end beyond the file is pulled back to its last byte.
    const cases: [string, number, number][] = [
      ["bytes=0-99", 0, 99],
      ["bytes=100-", 100, whole.length - 1],
      ["bytes=-50", whole.length - 50, whole.length - 1],
      [`bytes=10-${whole.length + 500}`, 10, whole.length - 1],
    ];
    for (const [range, start, end] of cases) {
      const response = await rawGet(service.url, "/contents/4/7/bgmovie02.mp4", { range });
      expect(response.status, range).toBe(206);
      expect(response.headers["content-range"]).toBe(`bytes ${start}-${end}/${whole.length}`);
      expect(response.headers["content-length"]).toBe(String(end - start + 1));
      // The range's end is inclusive but `subarray` excludes its end, hence the + 1; for 0-99 that
      // is `subarray(0, 100)`, 100 bytes.
      expect(response.body.equals(whole.subarray(start, end + 1))).toBe(true);
    }
  });

  it("answers 416 for a range past the end", async () => {
    const size = sample("bgmovie02.mp4").length;
    // The last byte has index `size - 1`, so a range starting at `size` is the first one that
    // cannot be satisfied.
    const response = await rawGet(service.url, "/contents/4/7/bgmovie02.mp4", { range: `bytes=${size}-` });
    expect(response.status).toBe(416);
    expect(response.headers["content-range"]).toBe(`bytes */${size}`);
  });

  it("follows the content path the sign-in answer reports", async () => {
    // Two segments instead of one, so the route has to take the prefix's length from the setting.
    // The old prefix must stop working at the same time.
    await service.testCall("PATCH", "/__test/settings", { content_path: "media/v2" });
    try {
      expect((await rawGet(service.url, "/media/v2/3/1/bgimage01.png")).status).toBe(200);
      expect((await rawGet(service.url, "/contents/3/1/bgimage01.png")).status).toBe(404);
    } finally {
      // Put back even when an expectation fails; otherwise the other content tests would get 404.
      await service.testCall("PATCH", "/__test/settings", { content_path: "contents" });
    }
  });

  // Each path breaks one rule: an age or month outside its range, a leading zero, a file number
  // beyond the list, or no file name. "01" fails because months are compared as text.
  it.each([
    "/contents/6/1/bgimage01.png",
    "/contents/3/13/bgimage01.png",
    "/contents/3/01/bgimage01.png",
    "/contents/03/1/guide_01.mp4",
    "/contents/3/1/bgimage06.png",
    "/contents/3/1/guide_04.mp4",
    "/contents/3/1",
  ])("%s is not content", async (path) => {
    expect((await rawGet(service.url, path)).status).toBe(404);
  });
});

describe("paths that try to leave their folder", () => {
  // Variants of one idea: plain and percent-encoded dots, encoded slashes and backslashes,
  // absolute paths, a drive letter, a null byte and a broken percent sequence.
  it.each([
    "/../secret.txt",
    "/assets/../../secret.txt",
    "/%2e%2e/secret.txt",
    "/assets/%2E%2E/%2e%2e/secret.txt",
    "/assets/..%2f..%2fsecret.txt",
    "/assets/..%5c..%5csecret.txt",
    "/assets\\..\\..\\secret.txt",
    "/%2fetc%2fpasswd",
    "//etc/passwd",
    "/contents/3/1/..%2f..%2f..%2fservice.db",
    "/contents/%2e%2e/%2e%2e/service.db",
    "/upfiles/watermarks/..%2f..%2fservice.db",
    "/C:%5cWindows%5cwin.ini",
    "/assets/%00main.js",
    "/%E0%A4%A",
  ])("%s reaches nothing outside", async (path) => {
    // Without text/html in Accept, a path that names nothing is not answered with the app page,
    // which would come with status 200.
    const response = await rawGet(service.url, path, { accept: "application/json" });
    // Both are right: 400 when the path itself is refused, 404 when it is acceptable but names no
    // file.
    expect([400, 404]).toContain(response.status);
    const body = response.body.toString();
    expect(body).not.toContain(SECRET);
    // Database files of SQLite begin with this text, and "root:" is typical of a passwd file, so
    // these catch leaks whatever the status says.
    expect(body).not.toContain("SQLite format");
    expect(body).not.toContain("root:");
  });

  it("a page request for an escaping path gets neither the file nor the app", async () => {
    const response = await rawGet(service.url, "/%2e%2e/secret.txt", { accept: "text/html" });
    // Accept would allow the app page here, but the path is refused before that fallback is
    // considered.
    expect(response.status).toBe(400);
  });
});

describe("the app's files", () => {
  it.each([
    ["/", "text/html; charset=utf-8", "<!doctype html>"],
    ["/assets/main.js", "text/javascript; charset=utf-8", "export {};"],
  ])("%s is served as %s", async (path, type, start) => {
    const response = await rawGet(service.url, path, { accept: "text/html" });
    expect(response.status).toBe(200);
    expect(response.headers["content-type"]).toBe(type);
    expect(response.body.toString().startsWith(start)).toBe(true);
  });

  // Brotli wins when both are offered, q=0 rules a coding out, and an empty or identity header
  // means the plain file.
  it.each([
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip;q=0.5", "gzip"],
    ["identity", undefined],
    ["", undefined],
  ])(
    "a script asked for with Accept-Encoding %j comes as %s and decodes to the file",
    async (accept, encoding) => {
      const response = await rawGet(service.url, `/assets/${HASHED_SCRIPT}`, { "accept-encoding": accept });
      expect(response.status).toBe(200);
      expect(response.headers["content-encoding"]).toBe(encoding);
      // Expected on the plain answer too, since a cache must know that the body depends on this
      // request header.
      expect(response.headers.vary).toBe("Accept-Encoding");
      // The length counts the bytes as sent, after compression; `rawGet` hands them over
      // undecoded, which is why the test decodes them itself.
      expect(response.headers["content-length"]).toBe(String(response.body.length));
      const decoded =
        encoding === "br"
          ? brotliDecompressSync(response.body)
          : encoding === "gzip"
            ? gunzipSync(response.body)
            : response.body;
      expect(decoded.equals(SCRIPT)).toBe(true);
      if (encoding) expect(response.body.length).toBeLessThan(SCRIPT.length / 2);
    },
  );

  // 31536000 seconds are 365 days. The image shows that a hash-like ending alone does not earn the
  // long lifetime, and "/LoginActivity" gets the policy of the index page it is answered with.
  it.each([
    [`/assets/${HASHED_SCRIPT}`, "public, max-age=31536000, immutable"],
    ["/", "no-cache"],
    ["/LoginActivity", "no-cache"],
    ["/assets/main.js", "no-cache"],
    ["/assets/images/ic_man-12345678.png", "no-cache"],
  ])("%s is cached as %s", async (path, cacheControl) => {
    const response = await rawGet(service.url, path, { accept: "text/html", "accept-encoding": "br" });
    expect(response.status).toBe(200);
    expect(response.headers["cache-control"]).toBe(cacheControl);
  });

  it("an image is sent as it is, even to a client that takes compression", async () => {
    const response = await rawGet(service.url, "/assets/images/ic_man-12345678.png", {
      "accept-encoding": "gzip, br",
    });
    expect(response.headers["content-encoding"]).toBeUndefined();
    expect(response.body.equals(PNG)).toBe(true);
  });

  it("answers 304 without a body to a page that holds the current version, 200 to one that does not", async () => {
    // The tag comes from a request offering gzip and is sent back by one that names no coding, so
    // it has to match for both. The W/ prefix marks it as weak, meaning same content but not
    // necessarily the same bytes.
    const first = await rawGet(service.url, "/", { accept: "text/html", "accept-encoding": "gzip" });
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^W\/"/);
    const again = await rawGet(service.url, "/", { accept: "text/html", "if-none-match": etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.etag).toBe(etag);
    const stale = await rawGet(service.url, "/", { accept: "text/html", "if-none-match": 'W/"old"' });
    expect(stale.status).toBe(200);
    expect(stale.body.toString()).toContain("<title>Norilo</title>");
  });

  it("serves a byte range of an app file uncompressed", async () => {
    // Brotli is offered as well, yet the range must count bytes of the file itself: 0-9 are its
    // first ten bytes.
    const response = await rawGet(service.url, `/assets/${HASHED_SCRIPT}`, {
      range: "bytes=0-9",
      "accept-encoding": "br",
    });
    expect(response.status).toBe(206);
    expect(response.headers["content-encoding"]).toBeUndefined();
    expect(response.body.equals(SCRIPT.subarray(0, 10))).toBe(true);
  });

  it("a rebuilt file is served new, with a new validator", async () => {
    const path = join(root, "app", "assets", "rebuilt.js");
    writeFileSync(path, "export const build = 1;");
    const before = await rawGet(service.url, "/assets/rebuilt.js");
    // One byte longer than the first text, so the versions differ in size even if both writes get
    // the same timestamp.
    writeFileSync(path, "export const build = 22;");
    // Sends the old tag, so a validator that missed the change would show up as a 304.
    const after = await rawGet(service.url, "/assets/rebuilt.js", {
      "if-none-match": String(before.headers.etag),
    });
    expect(after.status).toBe(200);
    expect(after.body.toString()).toBe("export const build = 22;");
    expect(after.headers.etag).not.toBe(before.headers.etag);
  });

  it("serves wasm with its own media type", async () => {
    const response = await rawGet(service.url, "/assets/engine.wasm");
    // Browsers require this type for compiling WebAssembly while it is still streaming in.
    expect(response.headers["content-type"]).toBe("application/wasm");
  });

  it("answers a page route with index.html, and a missing asset with 404", async () => {
    const page = await rawGet(service.url, "/LoginActivity", { accept: "text/html,application/xhtml+xml" });
    expect(page.status).toBe(200);
    expect(page.body.toString()).toContain("<title>Norilo</title>");
    const asset = await rawGet(service.url, "/assets/missing.js", { accept: "*/*" });
    expect(asset.status).toBe(404);
  });

  it("answers an unknown service address with a refusal, not the app", async () => {
    // Even a browser-like Accept header must not turn a wrong service address into the app page;
    // the JSON refusal comes with a 404.
    const response = await rawGet(service.url, "/speechApi/nothing", { accept: "text/html" });
    expect(response.status).toBe(404);
    expect(JSON.parse(response.body.toString())).toMatchObject({
      error: "9001",
      msg: "알 수 없는 요청입니다.",
    });
  });
});

describe("watermark images", () => {
  it("serves the image of an account with an image watermark, also with a cache-busting query", async () => {
    // The changing query must play no part in finding the file, because the route cuts it off
    // before splitting the path.
    const response = await rawGet(service.url, `/upfiles/watermarks/imagewm.png?v=${Date.now()}`);
    expect(response.status).toBe(200);
    expect(response.headers["content-type"]).toBe("image/png");
    expect(response.body.equals(readFileSync(join(DEFAULT_CONTENT_DIR, "watermark.png")))).toBe(true);
  });

  // The route gives no image to an id without an account, to an account that is not active, or to
  // one whose `isimgwatermark` is not "1".
  it.each(["demo", "nobody", "suspended"])("has no image for %s", async (userId) => {
    expect((await rawGet(service.url, `/upfiles/watermarks/${userId}.png`)).status).toBe(404);
  });

  it("decodes a percent-encoded id", async () => {
    // "%64" is the letter d, so the request below names demo34. Its flag is switched on first, as
    // the route answers 404 without it.
    await service.testCall("PATCH", "/__test/accounts/demo34", { isimgwatermark: "1" });
    try {
      expect((await rawGet(service.url, "/upfiles/watermarks/%64emo34.png")).status).toBe(200);
    } finally {
      await service.testCall("PATCH", "/__test/accounts/demo34", { isimgwatermark: "0" });
    }
  });
});
