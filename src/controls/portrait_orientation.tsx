import { type ReactNode, useEffect } from "react";
import { type DisplayMetrics, platform } from "../platform/facilities";
import { drop } from "../utils/drop";

// Live portrait screens in the whole app; the first asks for portrait, the last gives landscape back.
let liveCount = 0;

function acquirePortrait(): void {
  if (liveCount === 0) drop(platform().window.setOrientation("portrait"), "portrait request");
  liveCount += 1;
}

function releasePortrait(): void {
  if (liveCount === 1) drop(platform().window.setOrientation("landscape"), "landscape request");
  liveCount -= 1;
}

/** Where the window's size comes from and how it reports changes. */
export type WindowMetrics = Pick<DisplayMetrics, "size" | "onChange">;

export const LANDSCAPE_WAIT_MS = 2000;

class _LandscapeWaiter {
  readonly done: Promise<void>;
  private complete: () => void = () => undefined;
  private completed = false;
  private unregister: (() => void) | null = null;

  constructor(private readonly metrics: WindowMetrics) {
    this.done = new Promise<void>((resolve) => {
      this.complete = resolve;
    });
  }

  register(): void {
    this.unregister = this.metrics.onChange(() => this.check());
  }

  check(): void {
    if (this.completed) return;
    const { width, height } = this.metrics.size();
    if (width >= height) {
      this.completed = true;
      this.complete();
    }
  }

  dispose(): void {
    this.unregister?.();
    this.unregister = null;
  }
}

/** Asks for landscape and waits until the window is at least as wide as high, at most 2 s. */
async function restoreLandscape(metrics: WindowMetrics = platform().display): Promise<void> {
  const waiter = new _LandscapeWaiter(metrics);
  waiter.register();
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await platform().window.setOrientation("landscape");
    waiter.check();
    const timeout = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, LANDSCAPE_WAIT_MS);
    });
    await Promise.race([waiter.done, timeout]);
  } finally {
    clearTimeout(timer);
    waiter.dispose();
  }
}

function PortraitLock({ children }: { children?: ReactNode }) {
  useEffect(() => {
    acquirePortrait();
    return releasePortrait;
  }, []);
  return children;
}

/** Shows its child unchanged and holds portrait while any such screen is alive. */
export const PortraitOrientation = Object.assign(PortraitLock, {
  restoreLandscape,
  /** Screens holding portrait right now. */
  liveCount: (): number => liveCount,
});
