/*
 * Translates the page's visibility and pagehide events into paused or resumed and a flag for a
 * page that is going for good. The state is read from the document on demand, but the flag depends
 * on a listener added at construction, so a pagehide before that is missed.
 */
import type { AppLifecycle, AppLifecycleState } from "../facilities";

/** Visibility and page hide of the browser page the app runs in. */
export class BrowserLifecycle implements AppLifecycle {
  private leavingPage = false;

  constructor() {
    window.addEventListener("pagehide", (event) => {
      // A persisted page may come back from the browser's cache, so it does not count as leaving.
      // Once set, the flag stays set.
      if (!event.persisted) this.leavingPage = true;
    });
  }

  state(): AppLifecycleState {
    return document.visibilityState === "hidden" ? "paused" : "resumed";
  }

  leaving(): boolean {
    return this.leavingPage;
  }

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    // Kept in a constant because removeEventListener needs the very function that was added.
    const changed = () => listener(this.state());
    document.addEventListener("visibilitychange", changed);
    return () => document.removeEventListener("visibilitychange", changed);
  }

  onPageHide(listener: () => void): () => void {
    window.addEventListener("pagehide", listener);
    return () => window.removeEventListener("pagehide", listener);
  }
}
