import { drop } from "./drop";

/**
 * Registers the app-shell service worker in production builds, once the page has loaded, so the
 * installed app starts without network. Development servers never get one (it would pin stale modules).
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
  const base = import.meta.env.BASE_URL;
  const register = () => {
    drop(navigator.serviceWorker.register(`${base}sw.js`, { scope: base }), "service worker registration");
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
