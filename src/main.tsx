import { createRoot } from "react-dom/client";
import { PebblecastApp } from "./app_routes";
import { startApp } from "./app_start";
import { installBrowserPlatform } from "./platform/browser";
import { installLazyChannel } from "./platform/browser/lazy_channel";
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
      await installBrowserPlatform({ onClose: () => root.unmount() });
      installLazyChannel("pebblecast/native", async () =>
        (await import("./platform/native")).installNativeChannel(),
      );
      installLazyChannel("com.corvane.pebblecast/camera", async () =>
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
