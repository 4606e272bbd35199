import { createRoot } from "react-dom/client";
import type { RouteSettings } from "./app_navigator";
import { generateRoute, PebblecastApp } from "./app_routes";
import { initialRoute } from "./route_names";
import { SecondTabNotice } from "./second_tab_notice";
import { StartupFailure } from "./startup_failure";

/** What the start-up shows in the page: the waiting notice, the app itself or why it could not start. */
export interface AppUi {
  showSecondTabNotice(): void;
  showApp(): void;
  showFailure(error: unknown): void;
  unmount(): void;
}

/** The app's views in `element`; `onPastStart` runs once a page after the start page is made. */
export function mountUi(element: HTMLElement, onPastStart: () => void): AppUi {
  const root = createRoot(element);
  const generate = (settings: RouteSettings) => {
    if (settings.name !== initialRoute) onPastStart();
    return generateRoute(settings);
  };
  return {
    showSecondTabNotice: () => root.render(<SecondTabNotice />),
    showApp: () => root.render(<PebblecastApp generate={generate} />),
    showFailure: (error) => root.render(<StartupFailure error={error} />),
    unmount: () => root.unmount(),
  };
}
