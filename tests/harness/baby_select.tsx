// Opens the child selection dialog over a bare page so browser tests can drive it with real rows.
import { createRoot } from "react-dom/client";
import { showAppBabySelectAlert } from "../../src/controls/app_baby_select_alert";
import { OverlayHost } from "../../src/controls/overlay_host";
import { babyRegManager } from "../../src/db/baby_reg_manager";
import { installBrowserPlatform } from "../../src/platform/browser/index";
import { AppBundle, AppProcessor } from "../../src/utils/app_processor";
import "../../src/styles/app.css";

export interface BabySelectHarness {
  signIn(userId: string): Promise<void>;
  seed(classAge: string, className: string, babies: string[]): Promise<void>;
  setDisplay(width: string, height: string): Promise<void>;
  /** Opens the dialog; what its callbacks receive lands in `calls`. */
  open(classAge: string): void;
  calls: string[];
  /** Set once the dialog has closed or was never shown. */
  settled: boolean;
}

declare global {
  interface Window {
    babySelectHarness: BabySelectHarness;
  }
}

async function start(): Promise<void> {
  const platform = await installBrowserPlatform();
  platform.preferences.setPrefix("");
  // Awaited before the harness is published, because signIn and setDisplay go straight to
  // AppProcessor.instance.
  await AppProcessor.create();
  const root = document.getElementById("root");
  if (root) createRoot(root).render(<OverlayHost />);
  const noop = () => {};
  const harness: BabySelectHarness = {
    signIn: (userId) => AppProcessor.instance.save(AppBundle.USER_ID, userId),
    async seed(classAge, className, babies) {
      await babyRegManager.setAddClassList(classAge, className, noop, noop);
      // The class is added before its children, and each child is awaited before the next, so they
      // are stored one at a time in the order given.
      for (const baby of babies) await babyRegManager.setAddBaby(className, classAge, baby, noop, noop);
    },
    async setDisplay(width, height) {
      await AppProcessor.instance.save(AppBundle.DISPLAY_WIDTH, width);
      await AppProcessor.instance.save(AppBundle.DISPLAY_HEIGHT, height);
    },
    open(classAge) {
      harness.settled = false;
      // The array is captured when the dialog opens, so replacing harness.calls afterwards does
      // not redirect this dialog's callbacks. Nothing empties it here: entries from successive
      // openings pile up until the caller clears them.
      const calls = harness.calls;
      // Each callback leaves one string. Confirming children Ann and Bo of class Sun, age 5,
      // records: ok Sun 5 ["Ann","Bo"]. The abort controller is not kept, so nothing here can
      // abort the dialog through its signal.
      void showAppBabySelectAlert(
        { signal: new AbortController().signal },
        classAge,
        () => calls.push("cancel"),
        (age) => calls.push(`none ${age}`),
        (age) => calls.push(`no class ${age}`),
        (className, age, babies) => calls.push(`ok ${className} ${age} ${JSON.stringify(babies)}`),
      ).then(() => {
        harness.settled = true;
      });
    },
    calls: [],
    settled: false,
  };
  // Assigned last, so once the property exists the preferences are ready and the overlay host has
  // been handed to React.
  window.babySelectHarness = harness;
}

void start();
