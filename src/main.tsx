import { createRoot } from "react-dom/client";
import { PebblecastApp } from "./app_routes";
import { startApp } from "./app_start";
import { installBrowserPlatform } from "./platform/browser";
import { installLazyChannel } from "./platform/browser/lazy_channel";
import { holdAppInstance } from "./platform/browser/single_instance";
import { cameraChannel } from "./platform/contracts/camera";
import { nativeChannel } from "./platform/contracts/native";
import { SecondTabNotice } from "./second_tab_notice";
import { StartupFailure } from "./startup_failure";
import { createLogger } from "./utils/log";
import { registerServiceWorker } from "./utils/service_worker";
import "./styles/app.css";

const log = createLogger("main");

function main(): void {
  const element = document.getElementById("root");
  if (!element) return;
  const root = createRoot(element);
  startApp(
    async () => {
      // Nothing of the app's storage is touched before this tab is the only one running it.
      await holdAppInstance(() => root.render(<SecondTabNotice />));
      await installBrowserPlatform({ onClose: () => root.unmount() });
      installLazyChannel(nativeChannel.name, async () =>
        (await import("./platform/native")).installNativeChannel(),
      );
      installLazyChannel(cameraChannel.name, async () =>
        (await import("./platform/camera")).installCameraChannel(),
      );
    },
    () => root.render(<PebblecastApp />),
  ).catch((error: unknown) => {
    log.error("start-up failed", error);
    root.render(<StartupFailure error={error} />);
  });
}

main();
registerServiceWorker();
