import { createLogger } from "../../utils/log";
import type { Orientation, WindowControl } from "../facilities";
import { showClosedPage } from "./closed_page";

const log = createLogger("window");

// screen.orientation.lock is missing from this TypeScript's DOM library.
interface LockableOrientation {
  lock?(orientation: Orientation): Promise<void>;
}

/**
 * Orientation lock, full screen and wake lock as far as the browser allows; none of them fails the app.
 * Browsers grant full screen only after a user gesture, so it is asked for again on the first tap, and
 * the orientation lock (which usually needs full screen) is applied again once full screen is entered.
 */
export class BrowserWindowControl implements WindowControl {
  private orientation: Orientation | null = null;
  private wakeLock: WakeLockSentinel | null = null;
  private wantsWakeLock = false;
  private closed = false;
  private readonly disposers: Array<() => void> = [];

  constructor(private readonly onClose: () => void = () => {}) {
    this.listen(document, "visibilitychange", () => {
      if (document.visibilityState === "visible") void this.acquireWakeLock();
    });
    this.listen(document, "fullscreenchange", () => {
      if (document.fullscreenElement && this.orientation) void this.lockOrientation(this.orientation);
    });
  }

  async setOrientation(orientation: Orientation): Promise<void> {
    this.orientation = orientation;
    await this.lockOrientation(orientation);
  }

  async enterImmersive(): Promise<void> {
    if (!(await this.requestFullscreen())) {
      const onFirstTap = () => {
        remove();
        void this.requestFullscreen();
      };
      const remove = this.listen(document, "pointerup", onFirstTap, { capture: true });
    }
  }

  async keepScreenOn(): Promise<void> {
    this.wantsWakeLock = true;
    await this.acquireWakeLock();
  }

  closeApp(): void {
    if (this.closed) return;
    this.closed = true;
    this.wantsWakeLock = false;
    for (const dispose of this.disposers.splice(0)) dispose();
    void this.wakeLock?.release().catch(() => {});
    this.wakeLock = null;
    if (document.fullscreenElement) void document.exitFullscreen().catch(() => {});
    try {
      this.onClose();
    } catch (error) {
      log.error("closing the app failed", error);
    }
    showClosedPage(document);
  }

  private async lockOrientation(orientation: Orientation): Promise<void> {
    const lock = (screen.orientation as LockableOrientation | undefined)?.lock;
    if (!lock) return;
    try {
      await lock.call(screen.orientation, orientation);
    } catch {
      // Desktop browsers and pages outside full screen refuse the lock; the layout copes.
    }
  }

  private async requestFullscreen(): Promise<boolean> {
    if (document.fullscreenElement) return true;
    if (!document.fullscreenEnabled) return false;
    try {
      await document.documentElement.requestFullscreen({ navigationUI: "hide" });
      return true;
    } catch {
      return false;
    }
  }

  private async acquireWakeLock(): Promise<void> {
    if (!this.wantsWakeLock || this.closed || document.visibilityState !== "visible") return;
    if (this.wakeLock && !this.wakeLock.released) return;
    if (!("wakeLock" in navigator)) return;
    try {
      this.wakeLock = await navigator.wakeLock.request("screen");
    } catch (error) {
      log.warn(`screen wake lock refused: ${error instanceof Error ? error.name : String(error)}`);
    }
  }

  private listen(
    target: EventTarget,
    type: string,
    listener: EventListener,
    options?: AddEventListenerOptions,
  ): () => void {
    target.addEventListener(type, listener, options);
    const dispose = () => target.removeEventListener(type, listener, options);
    this.disposers.push(dispose);
    return dispose;
  }
}
