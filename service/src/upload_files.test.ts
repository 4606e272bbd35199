/*
 * Checks sweepUploads against a real store and real files by building a crash's leftovers by hand,
 * then comparing the report, the folders and the rows. Each test starts with a new directory and
 * database holding one account. charge yields the usage id that names a folder, put writes a file
 * there, and row describes it for the store.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ServiceStore } from "./store.js";
import { storeAccount } from "./testing.js";
import { sweepUploads } from "./upload_files.js";

let dataDir: string;
let store: ServiceStore;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), "norilo-sweep-"));
  store = new ServiceStore(join(dataDir, "service.db"));
  // Three coins cover the three charge() calls of the first test.
  store.insertAccount(storeAccount("kim", { regular_coins: 3 }));
});
afterEach(() => {
  // Closed first, so the database is not in use when its directory is deleted.
  store.close();
  rmSync(dataDir, { recursive: true, force: true });
});

function row(storedName: string) {
  return {
    user_id: "kim",
    class_nm: "",
    child_nm: "",
    age: "4",
    file_name: "clip.mp4",
    stored_name: storedName,
    size: 4,
  };
}

/**
 * Gives each charge a new child name, so that none passes for a repeat of an earlier one.
 */
let filmed = 0;

/** One coin for another child's recording. */
function charge(): number {
  filmed += 1;
  const outcome = store.chargeOneCoin({
    user_id: "kim",
    class_nm: "",
    child_nm: `child ${filmed}`,
    age: "4",
  });
  if (outcome.kind !== "charged") throw new Error("no charge");
  return outcome.usageId;
}

const put = (storedName: string) => {
  const path = join(dataDir, "uploads", storedName);
  mkdirSync(join(path, ".."), { recursive: true });
  writeFileSync(path, "mp4!");
};

describe("sweepUploads after a crash", () => {
  it("removes half-received files, files no row names, and rows whose file is gone; keeps the rest", async () => {
    const saved = charge();
    // Stands for a crash after the rename but before the row was written.
    const renamedOnly = charge();
    const lostFile = charge();
    put(`${saved}/kept.mp4`);
    store.replaceUploads(saved, [row(`${saved}/kept.mp4`)]);
    // Shares a folder with a kept file, so the sweep has to decide file by file.
    put(`${saved}/replaced-but-not-deleted.mp4`);
    put(`${renamedOnly}/no-row.mp4`);
    store.replaceUploads(lostFile, [row(`${lostFile}/gone.mp4`)]);
    mkdirSync(join(dataDir, "uploads", ".incoming"), { recursive: true });
    writeFileSync(join(dataDir, "uploads", ".incoming", "a1b2c3"), Buffer.alloc(47 * 1024));

    expect(await sweepUploads(dataDir, store)).toEqual({
      tempFiles: 1,
      filesWithoutRow: 2,
      rowsWithoutFile: 1,
    });

    expect(readdirSync(join(dataDir, "uploads", ".incoming"))).toEqual([]);
    expect(store.uploads().map((upload) => upload.stored_name)).toEqual([`${saved}/kept.mp4`]);
    expect(existsSync(join(dataDir, "uploads", `${saved}/kept.mp4`))).toBe(true);
    expect(existsSync(join(dataDir, "uploads", `${saved}/replaced-but-not-deleted.mp4`))).toBe(false);
    expect(existsSync(join(dataDir, "uploads", `${renamedOnly}/no-row.mp4`))).toBe(false);
  });

  it("on a fresh data dir finds nothing to do", async () => {
    // The sweep creates the missing folders itself, so their absence is no error.
    expect(await sweepUploads(dataDir, store)).toEqual({
      tempFiles: 0,
      filesWithoutRow: 0,
      rowsWithoutFile: 0,
    });
  });
});
