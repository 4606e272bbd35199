/**
 * Builds an icon, a text and a restart button with plain DOM calls and swaps them in for
 * everything in the body. It uses nothing of the app's UI, so it still works once that is
 * unmounted.
 */
const iconPath = "assets/images/ic_launcher.png";

/** Replaces the whole page with the app's "closed" face; starting again reloads the app. */
export function showClosedPage(doc: Document, base: string = import.meta.env.BASE_URL): void {
  const page = doc.createElement("main");
  page.setAttribute("data-testid", "app-closed");
  page.style.cssText =
    "position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;" +
    "gap:24px;background:#fff;font-family:GmarketSansBold,sans-serif;";

  const icon = doc.createElement("img");
  // Joined without a separator, so `base` has to end in a slash: "/app/" gives
  // "/app/assets/images/ic_launcher.png".
  icon.src = `${base}${iconPath}`;
  icon.alt = "노리로";
  icon.style.cssText = "width:120px;height:120px;border-radius:24px;";

  const text = doc.createElement("p");
  text.textContent = "앱이 종료되었습니다.";
  text.style.cssText = "margin:0;font-size:24px;color:#444;";

  const restart = doc.createElement("button");
  restart.type = "button";
  restart.textContent = "다시 시작";
  restart.style.cssText =
    "padding:14px 40px;font:inherit;font-size:22px;border:0;border-radius:12px;background:#ffd400;color:#333;";
  // A document without a window has a null defaultView, and the click then does nothing.
  restart.addEventListener("click", () => doc.defaultView?.location.reload());

  page.append(icon, text, restart);
  // Drops whatever nodes the body held, so a UI mounted there should be unmounted before this.
  doc.body.replaceChildren(page);
  doc.title = "노리로";
}
