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
 * Full screen refused at start (no tap yet) or left by the teacher is asked for again on the next tap;
 * the orientation lock, which usually needs full screen, is applied again once full screen is entered.
 */
export class BrowserWindowControl implements WindowControl {
  private orientation: Orientation | null = null;
  private wakeLock: WakeLockSentinel | null = null;
  private wantsWakeLock = false;
  private wantsImmersive = false;
  private tapListener: (() => void) | null = null;
  private closed = false;
  private readonly disposers: Array<() => void> = [];

  constructor(private readonly onClose: () => void = () => {}) {
    this.listen(document, "visibilitychange", () => {
      if (document.visibilityState === "visible") void this.acquireWakeLock();
    });
    this.listen(document, "fullscreenchange", () => {
      if (!document.fullscreenElement) {
        // Like sticky immersive mode: leaving full screen lasts only until the next tap.
        if (this.wantsImmersive) this.requestOnNextTap();
      } else if (this.orientation) {
        void this.lockOrientation(this.orientation);
      }
    });
  }

  // Each resolves once the browser is asked, as a device's window calls return once the request is made;
  // the answer (full screen comes a frame later) is handled when it arrives and never fails the caller.
  async setOrientation(orientation: Orientation): Promise<void> {
    this.orientation = orientation;
    void this.lockOrientation(orientation);
  }

  async enterImmersive(): Promise<void> {
    this.wantsImmersive = true;
    void this.requestFullscreen().then((entered) => {
      if (!entered) this.requestOnNextTap();
    });
  }

  async keepScreenOn(): Promise<void> {
    this.wantsWakeLock = true;
    void this.acquireWakeLock();
  }

  closeApp(): void {
    if (this.closed) return;
    this.closed = true;
    this.wantsWakeLock = false;
    this.wantsImmersive = false;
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

  // Browsers grant full screen only while a tap is handled; pointerup is such a moment for touch and mouse.
  private requestOnNextTap(): void {
    if (this.tapListener || this.closed) return;
    const remove = this.listen(
      document,
      "pointerup",
      () => {
        remove();
        this.tapListener = null;
        void this.requestFullscreen();
      },
      { capture: true },
    );
    this.tapListener = remove;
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
