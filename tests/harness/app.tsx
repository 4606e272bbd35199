// The real app opened at any route, after a test has seeded preferences, files and account state.

import { type ReactNode, useEffect, useRef } from "react";
import { createRoot } from "react-dom/client";
import { PageRoute, type RouteSettings, useRouteScope } from "../../src/app_navigator";
import { generateRoute, PebblecastApp, preloadScreens } from "../../src/app_routes";
import { startApp } from "../../src/app_start";
import { installBrowserPlatform } from "../../src/platform/browser";
import { installLazyChannel } from "../../src/platform/browser/lazy_channel";
import { platform } from "../../src/platform/facilities";
import { type AppBundle, AppProcessor } from "../../src/utils/app_processor";
import { GlobalState, type GlobalStateFields } from "../../src/utils/global_state";
import "../../src/styles/app.css";

export interface AppSeed {
  preferences?: Partial<Record<AppBundle, string>>;
  /** Path → base64 contents. */
  files?: Record<string, string>;
  globals?: Partial<GlobalStateFields>;
}

declare global {
  interface Window {
    /** With `args`, the route is pushed with them over an empty page, so it can pop itself. */
    openApp: (route: string, seed?: AppSeed, args?: unknown) => Promise<void>;
    readAppFile: (path: string) => Promise<string | null>;
  }
}

const ready = installBrowserPlatform().then(() => {
  installLazyChannel("pebblecast/native", async () =>
    (await import("../../src/platform/native")).installNativeChannel(),
  );
  installLazyChannel("com.corvane.pebblecast/camera", async () =>
    (await import("../../src/platform/camera")).installCameraChannel(),
  );
});

const basePage = "/HarnessBase";

function PushOnce({ route, args }: { route: string; args: unknown }): ReactNode {
  const { navigator } = useRouteScope();
  const pushed = useRef(false);
  useEffect(() => {
    if (pushed.current) return;
    pushed.current = true;
    navigator.pushNamed(route, args);
  }, [navigator, route, args]);
  return <div data-testid="harness-base">harness</div>;
}

function withBase(route: string, args: unknown) {
  return (settings: RouteSettings): PageRoute | null =>
    settings.name === basePage
      ? new PageRoute(() => <PushOnce route={route} args={args} />, settings)
      : generateRoute(settings);
}

window.openApp = async (route, seed = {}, args) => {
  // A page opened here comes without the sign-in page before it, which would have fetched its code; a test
  // that acts on the page as soon as it shows must find it whole.
  await Promise.all([ready, preloadScreens()]);
  const element = document.getElementById("root");
  if (!element) return;
  const root = createRoot(element);
  let seeded: Promise<void> = Promise.resolve();
  // Seeded after the start-up housekeeping, so the recovery does not act on the seeded recording.
  await startApp(
    async () => undefined,
    () => {
      seeded = (async () => {
        for (const [key, value] of Object.entries(seed.preferences ?? {})) {
          await AppProcessor.instance.save(key as AppBundle, value as string);
        }
        for (const [path, base64] of Object.entries(seed.files ?? {})) {
          await platform().files.writeBytes(
            path,
            Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)),
          );
        }
        Object.assign(GlobalState, seed.globals ?? {});
        root.render(
          args === undefined ? (
            <PebblecastApp initial={route} />
          ) : (
            <PebblecastApp initial={basePage} generate={withBase(route, args)} />
          ),
        );
      })();
    },
  );
  await seeded;
};

window.readAppFile = async (path) => {
  await ready;
  if (!(await platform().files.exists(path))) return null;
  const bytes = await platform().files.readBytes(path);
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
};
