/*
 * Runs the app's database in a real browser through a harness page and checks that rows outlive
 * reloads, crashes and closed tabs, and that a second tab is kept out while the first holds the
 * database. Tests reach it through an object on the window, which reports failures as plain
 * results that can cross from the browser to the test. Pages opened within a test share one
 * context and so the same storage.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";

async function openHarness(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/tests/harness/database.html`);
  // The object exists only after the harness script has run; an earlier call would fail on
  // undefined.
  await page.waitForFunction(() => "databaseHarness" in window);
}

async function openDatabase(page: Page) {
  return page.evaluate(() => window.databaseHarness.open());
}

async function select(page: Page, sql: string) {
  const result = await page.evaluate((statement) => window.databaseHarness.select(statement), sql);
  // Turns a failed query into an error that names the statement, so callers can use the rows
  // directly.
  if (!result.ok) throw new Error(`${sql} failed: ${result.code}`);
  return result.value;
}

test("classes and children survive a reload, per account", async ({ page, service }) => {
  await openHarness(page, service.url);
  await page.evaluate(async () => {
    const harness = window.databaseHarness;
    await harness.signIn("teacher1");
    await harness.addClassAndChild("5", "꽃잎반", "민수");
    await harness.signIn("teacher2");
    await harness.addClassAndChild("5", "해바라기반", "하은");
    // Ends on the first account, which the reload must bring back. Both accounts have a class for
    // age 5, so finding one name alone shows they are kept apart.
    await harness.signIn("teacher1");
  });

  await page.reload();
  await openHarness(page, service.url);
  expect(await openDatabase(page)).toEqual({ ok: true, value: null });
  expect(await page.evaluate(() => window.databaseHarness.registry("5", "꽃잎반"))).toEqual({
    classes: ["꽃잎반"],
    babies: ["민수"],
  });
  expect(await select(page, "PRAGMA user_version")).toEqual([{ user_version: 2 }]);
});

for (const [how, kill] of [
  [
    "the renderer crashes",
    async (page: Page) => {
      // Subscribed before the crash is triggered, or the event could be missed.
      const crashed = new Promise((resolve) => page.once("crash", resolve));
      const cdp = await page.context().newCDPSession(page);
      // The session dies with the renderer, so its answer never comes.
      cdp.send("Page.crash").catch(() => {});
      await crashed;
      await page.close();
    },
  ],
  ["the page is closed", (page: Page) => page.close()],
] as const) {
  test(`when ${how} during a stream of writes, every finished write is there and the file opens`, async ({
    context,
    service,
  }) => {
    const writer = await context.newPage();
    await openHarness(writer, service.url);
    await writer.evaluate(() => window.databaseHarness.startWriting());
    await writer.waitForFunction(() => window.databaseHarness.written >= 200);
    // Writing goes on between this reading and the kill, so the number is a lower bound: more rows
    // may be found, but not fewer.
    const finished = await writer.evaluate(() => window.databaseHarness.written);
    await kill(writer);

    const reader = await context.newPage();
    await openHarness(reader, service.url);
    expect(await openDatabase(reader)).toEqual({ ok: true, value: null });
    expect(await select(reader, "PRAGMA integrity_check")).toEqual([{ integrity_check: "ok" }]);
    const rows = await select(reader, "SELECT fileName, fps FROM BgRealmItem ORDER BY rowid_");
    expect(rows.length).toBeGreaterThanOrEqual(finished);
    // Row n must hold "row-n" and n, so a gap or a swap fails: rows 0, 1, 3 break at index 2.
    expect(rows).toEqual(rows.map((_, n) => ({ fileName: `row-${n}`, fps: n })));
  });
}

test("a second tab is told the database is busy, and opens it once the first tab is gone", async ({
  context,
  service,
}) => {
  const first = await context.newPage();
  await openHarness(first, service.url);
  expect(await openDatabase(first)).toEqual({ ok: true, value: null });

  const second = await context.newPage();
  await openHarness(second, service.url);
  expect(await openDatabase(second)).toEqual({ ok: false, name: "DatabaseError", code: "databaseBusy" });
  // The refused attempt must leave the first tab's connection working.
  expect(await select(first, "SELECT COUNT(*) AS n FROM ClassItem")).toEqual([{ n: 0 }]);

  await first.close();
  // The second tab retries without a reload, so the earlier refusal must not be remembered.
  expect(await openDatabase(second)).toEqual({ ok: true, value: null });
});
