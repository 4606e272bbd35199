/*
 * Uploads films to a live service through hand-written multipart bodies and checks the answer, the
 * stored rows and the files left on disk. `streamUpload` sends at the pace the service reads and
 * records how much had gone out when the answer came, which shows whether a refusal waited for the
 * whole body. `beforeAll` signs in two accounts and creates a recording for each, and the uploads
 * refer to those ids. State is compared before and after each refusal, as the tests share one
 * service.
 */
import { existsSync, readdirSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mp4Bytes, type ServiceUnderTest, startServiceUnderTest } from "./testing.js";

/**
 * Half of the 128 MiB limit the service is started with, so these uploads are not refused for
 * their size.
 */
const BIG = 64 * 1024 * 1024;
const CHUNK = 64 * 1024;
const BOUNDARY = "----norilo-upload-test";

let service: ServiceUnderTest;
let demo: string;
let demoUsage: string;
let otherUsage: string;

beforeAll(async () => {
  service = await startServiceUnderTest({ uploadLimitBytes: 128 * 1024 * 1024 });
  demo = await service.signIn("demo");
  // Registers a recording and returns its id, which an upload must send as `bbs_mid`.
  const film = async (userId: string, cookie: string) =>
    (
      await service.call(
        "/speechApi/speechfilming",
        { user_id: userId, class_nm: "햇님반", child_nm: "김하늘", age: "4" },
        { cookie },
      )
    ).envelope.data.insert_id as string;
  demoUsage = await film("demo", demo);
  otherUsage = await film("imagewm", await service.signIn("imagewm"));
});
afterAll(async () => {
  await service.close();
});

function textPart(name: string, value: string, type?: string): string {
  const header = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n`;
  return `${header}${type ? `Content-Type: ${type}\r\n` : ""}\r\n${value}\r\n`;
}

/**
 * Just the header of the file part, ending in the blank line; `streamUpload` sends the file's
 * bytes and the closing boundary.
 */
const filePart = (name = "videofile[]") =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="clip.mp4"\r\nContent-Type: video/mp4\r\n\r\n`;

interface Streamed {
  status: number;
  answer: { error: string; msg: string };
  /** File bytes handed to the connection before the answer came. */
  sentBeforeAnswer: number;
}

/** Streams an upload of `size` file bytes, as slowly as the service reads it, and stops once answered. */
function streamUpload(options: {
  cookie?: string;
  /**
   * Everything up to and including the file part's header, already encoded.
   */
  before: string;
  size: number;
  /**
   * The first bytes of the file, counted in `size`; by default a short MP4 beginning.
   */
  head?: Uint8Array;
  /**
   * Complete encoded parts to send after the file.
   */
  after?: string;
  contentType?: string;
}): Promise<Streamed> {
  const { hostname, port } = new URL(service.url);
  return new Promise((resolve, reject) => {
    let sent = 0;
    let answered = false;
    const request = httpRequest(
      {
        hostname,
        port,
        path: "/speechApi/filmsave",
        method: "POST",
        headers: {
          "content-type": options.contentType ?? `multipart/form-data; boundary=${BOUNDARY}`,
          ...(options.cookie ? { cookie: options.cookie } : {}),
        },
      },
      (response) => {
        answered = true;
        // Copied at once, because `sent` could still grow while the answer's body is being read.
        const sentBeforeAnswer = sent;
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            answer: JSON.parse(Buffer.concat(chunks).toString("utf8")),
            sentBeforeAnswer,
          }),
        );
      },
    );
    request.on("error", (error) => {
      // Once answered, the service may close the connection on the unfinished upload, so a later
      // error is expected and ignored.
      if (!answered) reject(error);
    });
    request.write(options.before);
    const head = Buffer.from(options.head ?? mp4Bytes(Math.min(64, options.size)));
    const filler = Buffer.alloc(CHUNK, 7);
    const pump = () => {
      while (!answered && sent < options.size) {
        // For a size of 4096 with the default head, this sends 64 bytes and then 4032; the last
        // piece is cut so that the total is exact.
        const chunk = sent === 0 ? head : filler.subarray(0, Math.min(CHUNK, options.size - sent));
        sent += chunk.length;
        // A false result means the buffer is full, so sending goes on at "drain". Without this
        // wait the whole 64 MiB would be queued and counted before any answer could arrive.
        if (!request.write(chunk)) return void request.once("drain", pump);
      }
      // Ends the file's content, adds any later parts and closes the form. After an early answer
      // the request is left unfinished.
      if (!answered) request.end(`\r\n${options.after ?? ""}--${BOUNDARY}--\r\n`);
    };
    pump();
  });
}

/**
 * A function, because `demoUsage` has no value until `beforeAll` has run. An override replaces a
 * value but keeps the field, so an empty `bbs_mid` is sent as an empty field.
 */
const uploadFields = (overrides: Record<string, string> = {}) =>
  Object.entries({
    user_id: "demo",
    class_nm: "햇님반",
    child_nm: "김하늘",
    age: "4",
    bbs_mid: demoUsage,
    ...overrides,
  })
    .map(([name, value]) => textPart(name, value))
    .join("");

function storedFiles(): string[] {
  const root = join(service.dataDir, "uploads");
  if (!existsSync(root)) return [];
  // Searches subfolders too, so a leftover in ".incoming" counts as a stored file.
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

describe("an upload refused by its fields or its sign-in", () => {
  it.each<[string, string | undefined, Record<string, string>, Buffer | undefined, string]>([
    ["without a sign-in", undefined, {}, undefined, "2005"],
    ["for another account than the sign-in's", "demo", { user_id: "imagewm" }, undefined, "2005"],
    ["for another account's recording", "demo", { bbs_mid: "other" }, undefined, "3003"],
    ["without its recording", "demo", { bbs_mid: "" }, undefined, "2001"],
    ["with an unknown age", "demo", { age: "7" }, undefined, "2001"],
    ["that is not a video", "demo", {}, Buffer.from("MZ\u0090\u0000 not a video at all"), "3004"],
  ])(
    "%s is answered before its 64 MiB are read, and leaves nothing",
    async (_, who, overrides, head, code) => {
      const fields = { ...overrides };
      // The table is built before `beforeAll` runs, so it holds the word "other" and the real id
      // is filled in here.
      if (fields.bbs_mid === "other") fields.bbs_mid = otherUsage;
      const before = await service.state();
      const filesBefore = storedFiles();
      const streamed = await streamUpload({
        cookie: who ? demo : undefined,
        before: uploadFields(fields) + filePart(),
        size: BIG,
        head,
      });
      // Refusals travel with HTTP status 200; the reason is the code in the answer.
      expect(streamed.status).toBe(200);
      expect(streamed.answer.error).toBe(code);
      expect(streamed.answer.msg).toMatch(/[가-힣]/);
      // The bound is 16 MiB, which leaves room for bytes sitting in connection buffers that the
      // service never read.
      expect(streamed.sentBeforeAnswer).toBeLessThan(BIG / 4);
      expect(storedFiles()).toEqual(filesBefore);
      const after = await service.state();
      expect(after.uploads).toEqual(before.uploads);
      expect(after.accounts).toEqual(before.accounts);
    },
  );

  it("that is not a video says so in Korean", async () => {
    const streamed = await streamUpload({
      cookie: demo,
      before: uploadFields() + filePart(),
      size: 4096,
      head: Buffer.from("<html>not a video</html>"),
    });
    expect(streamed.answer).toMatchObject({ error: "3004", msg: "영상 파일만 전송할 수 있습니다." });
  });

  it("a real one of the same size is stored whole", async () => {
    const streamed = await streamUpload({
      cookie: demo,
      before: uploadFields() + filePart(),
      size: 8 * 1024 * 1024,
    });
    expect(streamed.answer.error).toBe("1");
    const rows = (await service.state()).uploads.filter((row) => String(row.bbs_mid) === demoUsage);
    // Exactly one row may match, so this also shows that the refused uploads for the same
    // recording added none.
    expect(rows).toMatchObject([{ size: 8 * 1024 * 1024 }]);
  });
});

describe("a body that is not the app's upload form", () => {
  // Each body is a function for the same reason as `uploadFields`: the recording's id is not known
  // while the table is built.
  it.each([
    [
      "multipart without a boundary",
      () => ({ contentType: "multipart/form-data", before: uploadFields() + filePart() }),
    ],
    [
      "a broken part header",
      () => ({ before: `--${BOUNDARY}\r\nContent-Disposition: form-data\r\n\r\nx\r\n` }),
    ],
    ["user_id given twice", () => ({ before: uploadFields() + textPart("user_id", "imagewm") + filePart() })],
    [
      "a field after the video",
      () => ({ before: uploadFields() + filePart(), after: textPart("class_nm", "별님반") }),
    ],
    [
      "a field sent as JSON",
      () => ({ before: uploadFields() + textPart("memo", "{}", "application/json") + filePart() }),
    ],
    ["a file under another part name", () => ({ before: uploadFields() + filePart("picture") })],
  ])("%s is refused with an envelope and stores nothing", async (_, body) => {
    const before = (await service.state()).uploads;
    // `body()` is spread last, so a case can replace the content type or add parts after the file.
    const streamed = await streamUpload({ cookie: demo, size: 4096, ...body() });
    expect(streamed.status).toBe(200);
    expect(streamed.answer.error).toBe("2001");
    expect(streamed.answer.msg).toMatch(/^(입력 값이 올바르지 않습니다|필수 항목이 입력되지 않았습니다)\.$/);
    expect((await service.state()).uploads).toEqual(before);
    const incoming = join(service.dataDir, "uploads", ".incoming");
    // Parts of a refused file must be gone from the folder for unfinished uploads by the time the
    // answer arrives.
    expect(readdirSync(incoming)).toEqual([]);
  });
});

describe("an upload cut off halfway", () => {
  it("leaves no file and no row once the service notices", async () => {
    const before = (await service.state()).uploads;
    const { hostname, port } = new URL(service.url);
    await new Promise<void>((resolve, reject) => {
      const request = httpRequest({
        hostname,
        port,
        path: "/speechApi/filmsave",
        method: "POST",
        headers: { "content-type": `multipart/form-data; boundary=${BOUNDARY}`, cookie: demo },
      });
      // Destroying the request may raise an error here; that is the intended end of the upload, so
      // it resolves instead of failing.
      request.on("error", () => resolve());
      request.on("response", () => reject(new Error("answered an unfinished upload")));
      request.write(uploadFields() + filePart());
      request.write(Buffer.from(mp4Bytes(1024 * 1024)));
      request.write(Buffer.alloc(1024 * 1024, 3), () => {
        // Both 1 MiB pieces have been handed over by now; the pause gives the service time to
        // start storing them before the connection breaks.
        setTimeout(() => {
          request.destroy();
          resolve();
        }, 200);
      });
    });
    const incoming = join(service.dataDir, "uploads", ".incoming");
    // The service learns of the break some time after the client, so the folder is polled for up
    // to ten seconds. The rows are compared only after that.
    await expect.poll(() => readdirSync(incoming), { timeout: 10_000 }).toEqual([]);
    expect((await service.state()).uploads).toEqual(before);
  });
});
