import { drop } from "./drop";

/** Settles after the next frame has been drawn. */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

function loaded(): Promise<void> {
  if (document.readyState === "complete") return Promise.resolve();
  return new Promise((resolve) => window.addEventListener("load", () => resolve(), { once: true }));
}

/**
 * Registers the app-shell service worker in production builds, so the installed app starts without
 * network: after the page has loaded and once `after` has settled and its page is drawn, as the precache
 * downloads every file of the app. Development servers never get one (it would pin stale modules).
 */
export function registerServiceWorker(after: Promise<void>): void {
  if (!import.meta.env.PROD || typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
  const base = import.meta.env.BASE_URL;
  const register = async () => {
    await Promise.all([loaded(), after]);
    await afterNextPaint();
    await navigator.serviceWorker.register(`${base}sw.js`, { scope: base });
  };
  drop(register(), "service worker registration");
}
