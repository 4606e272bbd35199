// Evaluated before the rest of the app: the instance lock is asked for while the other modules load.
import "./platform/browser/app_instance";
import { createRoot } from "react-dom/client";
import type { RouteSettings } from "./app_navigator";
import { generateRoute, PebblecastApp } from "./app_routes";
import { startApp } from "./app_start";
import { installBrowserPlatform } from "./platform/browser";
import { appInstance } from "./platform/browser/app_instance";
import { installLazyChannel } from "./platform/browser/lazy_channel";
import { cameraChannel } from "./platform/contracts/camera";
import { nativeChannel } from "./platform/contracts/native";
import { initialRoute } from "./route_names";
import { SecondTabNotice } from "./second_tab_notice";
import { markStart } from "./start_marks";
import { StartupFailure } from "./startup_failure";
import { createLogger } from "./utils/log";
import { registerServiceWorker } from "./utils/service_worker";
import "./styles/app.css";

const log = createLogger("main");

let pastStart: () => void = () => {};
/** Settles when the first page after the start page is made. */
const firstPageAfterStart = new Promise<void>((resolve) => {
  pastStart = resolve;
});

function generate(settings: RouteSettings) {
  if (settings.name !== initialRoute) pastStart();
  return generateRoute(settings);
}

function main(): void {
  markStart("main");
  const element = document.getElementById("root");
  if (!element) return;
  const root = createRoot(element);
  startApp(
    async () => {
      // Nothing of the app's storage is touched before this tab is the only one running it.
      await appInstance.hold(() => root.render(<SecondTabNotice />));
      markStart("locked");
      await installBrowserPlatform({ onClose: () => root.unmount() });
      installLazyChannel(nativeChannel.name, async () =>
        (await import("./platform/native")).installNativeChannel(),
      );
      installLazyChannel(cameraChannel.name, async () =>
        (await import("./platform/camera")).installCameraChannel(),
      );
    },
    () => root.render(<PebblecastApp generate={generate} />),
  ).catch((error: unknown) => {
    log.error("start-up failed", error);
    root.render(<StartupFailure error={error} />);
  });
}

main();
// The offline cache downloads every file of the app; the first page a teacher works on comes first.
registerServiceWorker(firstPageAfterStart);
