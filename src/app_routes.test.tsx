/*
 * Checks the real route table and the app's root component. The first group calls generateRoute
 * directly and inspects the route it returns, without rendering a screen; the second renders
 * PebblecastApp and looks at the document. Each test gets a fresh fake platform and processor.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SlideZoomPageRoute } from "./app_navigator";
import { generateRoute, PebblecastApp } from "./app_routes";
import { overlay } from "./controls/overlay_host";
import { installFakePlatform, resetFakePlatform } from "./platform/testing/fakes";
import type { RouteName } from "./route_names";
import { AppProcessor } from "./utils/app_processor";

/**
 * The type rejects a name that is not a RouteName, but a newly added route has to be listed here
 * by hand to be tested.
 */
const routeNames: RouteName[] = [
  "/MainActivity",
  "/LoginActivity",
  "/JoinActivity",
  "/MyPageActivity",
  "/BabyRegActivity",
  "/AgeSelectActivity",
  "/MonthSelectActivity",
  "/WeekSelectActivity",
  "/BgSelectActivity",
  "/ChromaKeySettingActivity",
  "/CameraActivity",
  "/ShareSelectActivity",
  "/FullScreenActivity2",
];

beforeEach(async () => {
  installFakePlatform();
  await AppProcessor.create();
});

// Undoes the setup from the outside in: the overlay and the rendered tree go before the processor
// and the fake platform.
afterEach(() => {
  overlay.clear();
  cleanup();
  AppProcessor.forget();
  resetFakePlatform();
});

describe("generateRoute", () => {
  it.each(routeNames)("%s slides in with a 200 ms transition", (name) => {
    const route = generateRoute({ name });
    expect(route).toBeInstanceOf(SlideZoomPageRoute);
    expect(route?.transitionMs).toBe(200);
    expect(route?.settings.name).toBe(name);
  });

  // Lookup is by exact string, so a change of case, a lost leading slash or a missing final "2"
  // finds nothing.
  it.each(["/Unknown", "/mainactivity", "MainActivity", "", "/FullScreenActivity"])(
    "%j makes no route",
    (name) => {
      expect(generateRoute({ name })).toBeNull();
    },
  );

  it("hands the full-screen player its arguments unchanged", () => {
    const args = { url: "https://example.org/contents/3/4/guide_01.mp4", isLocal: false };
    expect(generateRoute({ name: "/FullScreenActivity2", arguments: args })?.settings.arguments).toBe(args);
  });
});

describe("PebblecastApp", () => {
  it("titles the document and starts on the given route", () => {
    // Swaps the main page for the join page, so the start does not mount MainScreen.
    const placeholderOnly = (settings: { name: string }) =>
      generateRoute(settings.name === "/MainActivity" ? { name: "/JoinActivity" } : settings);
    act(() => {
      render(<PebblecastApp generate={placeholderOnly} />);
    });
    expect(document.title).toBe("Norilo");
    // The attribute sits on the navigator's frame, outside the Suspense boundary, so it is there
    // even while the screen's code is still loading.
    expect(document.querySelector('[data-route="/JoinActivity"]')).not.toBeNull();
  });
});
