/**
 * Shows one short message at the bottom of the page and takes it away after `noticeMs`. The
 * module-level `current` remembers the notice on screen, so a new one replaces it at once.
 */
const noticeMs = 3500;
let current: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

/** What a system sheet would have shown by itself: a short line at the bottom that goes by itself. */
export function showPlatformNotice(text: string, doc: Document = document): void {
  if (current) {
    clearTimeout(current.timer);
    current.element.remove();
  }
  const element = doc.createElement("div");
  element.setAttribute("role", "status");
  element.setAttribute("data-testid", "platform-notice");
  element.textContent = text;
  element.style.cssText =
    "position:fixed;left:50%;bottom:48px;transform:translateX(-50%);z-index:2147483647;max-width:80vw;" +
    "padding:14px 28px;border-radius:24px;background:rgba(33,33,33,0.9);color:#fff;font-size:20px;" +
    "font-family:GmarketSansBold,sans-serif;text-align:center;white-space:pre-line;pointer-events:none;";
  doc.body.append(element);
  const shown = {
    element,
    timer: setTimeout(() => {
      element.remove();
      // Only the notice still recorded clears the record, so an expiring one cannot drop the
      // reference to its successor.
      if (current === shown) current = null;
    }, noticeMs),
  };
  current = shown;
}
