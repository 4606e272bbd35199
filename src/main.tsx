// Evaluated before the rest of the app: the instance lock is asked for while the other modules load.
import "./platform/browser/app_instance";
import { startApp } from "./app_start";
import type { AppUi } from "./app_ui";
import { installBrowserPlatform } from "./platform/browser";
import { appInstance } from "./platform/browser/app_instance";
import { installLazyChannel } from "./platform/browser/lazy_channel";
import { cameraChannel } from "./platform/contracts/camera";
import { nativeChannel } from "./platform/contracts/native";
import { markStart } from "./start_marks";
import { startFailedText } from "./startup_failure";
import { drop } from "./utils/drop";
import { createLogger } from "./utils/log";
import { registerServiceWorker } from "./utils/service_worker";
import "./styles/app.css";

const log = createLogger("main");

let pastStart: () => void = () => {};
/** Settles when the first page after the start page is made. */
const firstPageAfterStart = new Promise<void>((resolve) => {
  pastStart = resolve;
});

function main(): void {
  markStart("main");
  const element = document.getElementById("root");
  if (!element) return;
  // React and the pages arrive and compile (the page preloads them) while the start-up sequence, which
  // needs neither, runs. Their code is evaluated while the storage opens, once the lock is held (the
  // page's inline script opens the storage the moment it is), and nothing is drawn before something is
  // to be shown.
  let pages: Promise<typeof import("./app_ui")> | null = null;
  const evaluatePages = () => {
    pages ??= import("./app_ui");
    return pages;
  };
  let loading: Promise<AppUi> | null = null;
  let mounted: AppUi | null = null;
  const ui = () => {
    loading ??= evaluatePages().then((loaded) => {
      mounted = loaded.mountUi(element, pastStart);
      markStart("ui");
      return mounted;
    });
    return loading;
  };
  startApp(
    async () => {
      // Nothing of the app's storage is touched before this tab is the only one running it.
      await appInstance.hold(() =>
        drop(
          ui().then((shown) => shown.showSecondTabNotice()),
          "the waiting notice",
        ),
      );
      markStart("locked");
      evaluatePages().catch(() => {});
      await installBrowserPlatform({ onClose: () => mounted?.unmount() });
      installLazyChannel(nativeChannel.name, async () =>
        (await import("./platform/native")).installNativeChannel(),
      );
      installLazyChannel(cameraChannel.name, async () =>
        (await import("./platform/camera")).installCameraChannel(),
      );
    },
    async () => (await ui()).showApp(),
  ).catch(async (error: unknown) => {
    log.error("start-up failed", error);
    try {
      (await ui()).showFailure(error);
    } catch (uiError) {
      // The pages themselves did not load: the words without them.
      log.error("the app's pages did not load", uiError);
      element.textContent = startFailedText;
    }
  });
}

main();
// The offline cache downloads every file of the app; the first page a teacher works on comes first.
registerServiceWorker(firstPageAfterStart);
