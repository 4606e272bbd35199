// Opens the app's database on this page so browser tests can drive it across reloads, crashes and tabs.
import { AppDatabase } from "../../src/db/app_database";
import { babyRegManager, babySelectManager } from "../../src/db/baby_reg_manager";
import type { SqlRow } from "../../src/db/sqlite_protocol";
import { installBrowserPlatform } from "../../src/platform/browser/index";
import { AppBundle, AppProcessor } from "../../src/utils/app_processor";

/**
 * Publishes `window.databaseHarness`, through which a browser test opens the database, adds a
 * class with a child, reads them back and runs SQL. Opening and selecting go through `outcome`,
 * which turns a failure into plain data instead of a rejection; the other calls reject as usual.
 * The platform, its preferences and `AppProcessor` are set up in that order, and the harness
 * object appears only afterwards.
 */
export type Outcome<T> = { ok: true; value: T } | { ok: false; name: string; code: string | null };

export interface DatabaseHarness {
  open(): Promise<Outcome<null>>;
  signIn(userId: string): Promise<void>;
  addClassAndChild(classAge: string, className: string, babyName: string): Promise<void>;
  registry(classAge: string, className: string): Promise<{ classes: string[]; babies: string[] }>;
  /** Inserts numbered content rows one after another until the page dies; `written` counts finished ones. */
  startWriting(): void;
  written: number;
  select(sql: string): Promise<Outcome<SqlRow[]>>;
}

declare global {
  interface Window {
    databaseHarness: DatabaseHarness;
  }
}

/**
 * Never rejects for a failure inside `run`. A thrown string is reported with the name "string" and
 * a null code, and a numeric code such as 5 becomes "5".
 */
async function outcome<T>(run: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await run() };
  } catch (error) {
    const name = error instanceof Error ? error.name : typeof error;
    // The truthiness check guards against a thrown null, whose typeof is also "object" and on
    // which `in` would throw.
    const code = typeof error === "object" && error && "code" in error ? String(error.code) : null;
    return { ok: false, name, code };
  }
}

async function start(): Promise<void> {
  const platform = await installBrowserPlatform();
  platform.preferences.setPrefix("");
  await AppProcessor.create();
  const harness: DatabaseHarness = {
    open: () =>
      outcome(async () => {
        // Waits only for the opening to succeed or fail; the database itself is not handed to the
        // test.
        await AppDatabase.instance;
        return null;
      }),
    signIn: (userId) => AppProcessor.instance.save(AppBundle.USER_ID, userId),
    async addClassAndChild(classAge, className, babyName) {
      const noop = () => {};
      // The class is added before the child that refers to it. The callbacks do nothing because
      // the awaited promises mark completion.
      await babyRegManager.setAddClassList(classAge, className, noop, noop);
      await babyRegManager.setAddBaby(className, classAge, babyName, noop, noop);
    },
    async registry(classAge, className) {
      const babies = await babySelectManager.getBabyList(classAge, className);
      return {
        classes: await babySelectManager.getClassList(classAge),
        babies: babies.map((baby) => baby.babyName),
      };
    },
    startWriting() {
      // Not awaited, so `startWriting` returns at once and the test can act while rows are still
      // going in.
      void (async () => {
        const db = await AppDatabase.instance;
        for (let n = 0; ; n++) {
          await db.insert("BgRealmItem", { age: 5, month: 3, week: 1, fileName: `row-${n}`, fps: n });
          // Counted after the insert has resolved: once row-0 and row-1 are in, this is 2. A row
          // in flight is not counted, so the table may hold one more than `written`.
          harness.written = n + 1;
        }
      })();
    },
    written: 0,
    select: (sql) => outcome(async () => (await AppDatabase.instance).rawQuery(sql)),
  };
  window.databaseHarness = harness;
}

void start();
