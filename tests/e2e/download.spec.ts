/*
 * Runs downloads inside a browser page and checks what they leave in storage when the answer is
 * whole, has no length, is cut short, fails or comes late. The tests load a harness page, hand it
 * targets built by content, and compare its report with sample files read from disk. Faults are
 * set on the service by path before the download starts, so the path in a fault must match the one
 * in the target.
 */
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import type { DownloadTarget } from "../../src/net/download_utils";
import type {} from "../harness/download";
import { expect, test } from "./support/fixtures";
import { ROOT } from "./support/paths";

const dir = "/documents/video/4/6/";
const sampleSize = (name: string) => readFileSync(`${ROOT}service/content/sample/${name}`).length;

function content(origin: string, name: string): DownloadTarget {
  return { url: `${origin}/contents/4/6/${name}`, dir, fileName: name };
}

async function openHarness(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/tests/harness/download.html`);
  // A finished page load does not yet mean that window.downloadHarness can be called, so the flag
  // is awaited before a test uses it.
  await page.waitForFunction(() => window.downloadHarnessReady === true);
}

const quick = { connectTimeoutMs: 1000, receiveTimeoutMs: 1000 };

test.describe("content download into the browser's storage", () => {
  test("streams a file whole with byte progress and leaves no .part", async ({ page, service }) => {
    await openHarness(page, service.url);
    const run = await page.evaluate(({ targets }) => window.downloadHarness.downloadAll(targets), {
      targets: [content(service.url, "bgmovie01.mp4")],
    });
    const size = sampleSize("bgmovie01.mp4");
    expect(run.successCount).toBe(1);
    // The second and third places of a report are the bytes received and the total; both equal to
    // the sample's size means the whole file was counted.
    expect(run.reports.at(-1)).toEqual([0, size, size]);
    expect(await page.evaluate((path) => window.downloadHarness.list(path), dir)).toEqual(["bgmovie01.mp4"]);
  });

  test("without a length header the total is unknown and the file is kept", async ({ page, service }) => {
    await openHarness(page, service.url);
    await service.faults.set("/contents/4/6/bgimage01.png", { kind: "noLength" });
    const run = await page.evaluate(({ targets }) => window.downloadHarness.downloadAll(targets), {
      targets: [content(service.url, "bgimage01.png")],
    });
    expect(run.successCount).toBe(1);
    // Putting the totals into a set demands -1 in each report: a single known total would add a
    // second member, and no reports at all would leave the set empty.
    expect(new Set(run.reports.map(([, , total]) => total))).toEqual(new Set([-1]));
    expect(run.reports.at(-1)?.[1]).toBe(sampleSize("bgimage01.png"));
  });

  test("a body cut short keeps the earlier copy, and a later complete copy replaces it", async ({
    page,
    service,
  }) => {
    await openHarness(page, service.url);
    const path = `${dir}bgmovie02.mp4`;
    await page.evaluate((path) => window.downloadHarness.writeText(path, "earlier copy"), path);
    // The fault is spent after one request, which lets the second download of the same address run
    // to its end.
    await service.faults.set("/contents/4/6/bgmovie02.mp4", { kind: "truncate", times: 1 });
    const targets = [content(service.url, "bgmovie02.mp4")];

    const cut = await page.evaluate((args) => window.downloadHarness.downloadAll(args.targets, args.quick), {
      targets,
      quick,
    });
    expect(cut.successCount).toBe(0);
    expect(await page.evaluate((path) => window.downloadHarness.readText(path), path)).toBe("earlier copy");
    // With the target's name alone in the folder, the cut download has left no partial file beside
    // the earlier copy.
    expect(await page.evaluate((dir) => window.downloadHarness.list(dir), dir)).toEqual(["bgmovie02.mp4"]);

    const whole = await page.evaluate(
      (args) => window.downloadHarness.downloadAll(args.targets, args.quick),
      {
        targets,
        quick,
      },
    );
    expect(whole.successCount).toBe(1);
    expect(whole.reports.at(-1)?.[1]).toBe(sampleSize("bgmovie02.mp4"));
    expect(await page.evaluate((dir) => window.downloadHarness.list(dir), dir)).toEqual(["bgmovie02.mp4"]);
  });

  test("status 500 and a late answer are counted and leave nothing", async ({ page, service }) => {
    await openHarness(page, service.url);
    await service.faults.set("/contents/4/6/bgmovie03.mp4", { kind: "status", status: 500 });
    // The answer comes after 3000 ms while quick allows 1000 ms, so this target runs out of time.
    await service.faults.set("/contents/4/6/bgmovie04.mp4", { kind: "delay", ms: 3000 });
    const run = await page.evaluate((args) => window.downloadHarness.downloadAll(args.targets, args.quick), {
      targets: ["bgmovie03.mp4", "bgmovie04.mp4", "bgmovie05.mp4"].map((name) => content(service.url, name)),
      quick,
    });
    // The good file stands last in the list, so one success shows that the two failures before it
    // do not end the run.
    expect(run.successCount).toBe(1);
    expect(await page.evaluate((dir) => window.downloadHarness.list(dir), dir)).toEqual(["bgmovie05.mp4"]);
  });
});
