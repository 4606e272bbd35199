import { initGlobals } from "./controls/init_globals";
import { platform } from "./platform/facilities";
import { markStart } from "./start_marks";
import { LegacyPrefsMigration } from "./utils/legacy_prefs_migration";
import { createLogger } from "./utils/log";

const log = createLogger("start");

/** A browser may refuse window control until the teacher first touches the page; the app runs anyway. */
async function tolerate(step: string, action: () => Promise<void>): Promise<void> {
  try {
    await action();
  } catch (error) {
    log.warn(`${step} refused: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** The start-up sequence, strictly in order, each step finished before the next; `show` starts the UI. */
export async function startApp(bind: () => Promise<void>, show: () => void | Promise<void>): Promise<void> {
  await bind();
  markStart("bound");
  const window = platform().window;
  await tolerate("landscape", () => window.setOrientation("landscape"));
  await tolerate("immersive", () => window.enterImmersive());
  await tolerate("wake lock", () => window.keepScreenOn());
  markStart("window");
  platform().preferences.setPrefix("");
  await LegacyPrefsMigration.runOnce();
  markStart("migrated");
  await initGlobals();
  markStart("globals");
  await show();
  markStart("shown");
}
