// Installs the browser platform on this page so the platform's browser tests can drive it.

import { installBrowserPlatform } from "../../src/platform/browser/index";
import { type ChannelValue, MethodChannel } from "../../src/platform/channel";
import type { Platform } from "../../src/platform/facilities";

export type InvokeOutcome =
  { ok: true; value: ChannelValue } | { ok: false; name: string; code: string | null };

export interface PlatformHarness {
  platform: Platform;
  /** How many times the app's close hook ran. */
  closeHookRuns: number;
  /** With "?immersive" the page asks for full screen at start, before any tap. */
  immersiveAsked: boolean;
  invoke(channel: string, method: string, args?: ChannelValue): Promise<InvokeOutcome>;
  /** The error's name and code of a failing call, or null when it succeeds. */
  failure(run: () => Promise<unknown>): Promise<{ name: string; code: string | null } | null>;
}

declare global {
  interface Window {
    /** Set once the platform is installed. */
    platformHarness: PlatformHarness;
    platformInstallError?: { name: string; code: string | null };
  }
}

function describeError(error: unknown): { name: string; code: string | null } {
  const name = error instanceof Error ? error.name : typeof error;
  const code = typeof error === "object" && error && "code" in error ? String(error.code) : null;
  return { name, code };
}

installBrowserPlatform({
  onClose: () => {
    if (window.platformHarness) window.platformHarness.closeHookRuns += 1;
  },
}).then(
  async (platform) => {
    const immersive = new URLSearchParams(location.search).has("immersive");
    if (immersive) await platform.window.enterImmersive();
    window.platformHarness = {
      platform,
      closeHookRuns: 0,
      immersiveAsked: immersive,
      async invoke(channel, method, args) {
        try {
          return { ok: true, value: await new MethodChannel(channel).invokeMethod(method, args) };
        } catch (error) {
          return { ok: false, ...describeError(error) };
        }
      },
      async failure(run) {
        try {
          await run();
          return null;
        } catch (error) {
          return describeError(error);
        }
      },
    };
  },
  (error: unknown) => {
    window.platformInstallError = describeError(error);
  },
);
