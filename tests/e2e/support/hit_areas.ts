import type { Page } from "@playwright/test";

/** The smallest area a fingertip can hit reliably, in CSS pixels each way. */
export const FINGER = 48;

/**
 * Every control a teacher can tap in the shown part of the screen (the top dialog when one is open,
 * otherwise the top page) that is smaller than a finger, or that a tap on its middle does not reach.
 * A control's area includes its labels: a tap on a label works the control.
 */
export async function targetsTooSmall(page: Page, where: string): Promise<string[]> {
  const problems = await page.evaluate((finger) => {
    const modals = document.querySelectorAll('[data-testid="modal-barrier"]');
    const pages = document.querySelectorAll('[data-route]:not([inert]):not([data-covered="true"])');
    const scope =
      (modals[modals.length - 1] as Element | undefined) ?? pages[pages.length - 1] ?? document.body;
    const selector = [
      "button",
      "a[href]",
      "input:not([type='hidden'])",
      "select",
      "textarea",
      "[role='button']",
      "[role='switch']",
      "[role='checkbox']",
      "[role='slider']",
      "[data-testid='seek-bar']",
    ].join(",");
    const found: string[] = [];
    for (const element of scope.querySelectorAll<HTMLElement>(selector)) {
      if (element.closest("[inert]")) continue;
      // What a closed <details> holds is not on the screen until it is opened.
      const closed = element.closest("details:not([open])");
      if (closed && !element.closest("summary")) continue;
      if ((element as HTMLButtonElement).disabled) continue;
      const style = getComputedStyle(element);
      if (style.visibility === "hidden" || style.pointerEvents === "none") continue;
      const labels = Array.from((element as HTMLInputElement).labels ?? []);
      // As a teacher would, scroll a control into sight before tapping it.
      element.scrollIntoView({ block: "nearest", inline: "nearest" });
      const parts = [element, ...labels]
        .map((part) => part.getBoundingClientRect())
        .filter((rect) => rect.width > 0 && rect.height > 0);
      if (parts.length === 0) continue;
      const left = Math.min(...parts.map((r) => r.left));
      const top = Math.min(...parts.map((r) => r.top));
      const right = Math.max(...parts.map((r) => r.right));
      const bottom = Math.max(...parts.map((r) => r.bottom));
      if (right <= 0 || bottom <= 0 || left >= innerWidth || top >= innerHeight) continue;
      const name =
        element.getAttribute("aria-label") ||
        element.textContent?.trim().slice(0, 20) ||
        element.dataset.testid ||
        labels.map((label) => label.textContent?.trim()).join(" ") ||
        element.tagName.toLowerCase();
      const width = Math.round(right - left);
      const height = Math.round(bottom - top);
      if (width < finger || height < finger) found.push(`"${name}" ${width}×${height}`);
      const x = Math.min(Math.max((left + right) / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max((top + bottom) / 2, 0), innerHeight - 1);
      const hit = document.elementFromPoint(x, y);
      const reaches = hit !== null && [element, ...labels].some((part) => part.contains(hit));
      if (!reaches)
        found.push(`"${name}" is covered at its middle by ${hit?.tagName.toLowerCase() ?? "nothing"}`);
    }
    return found;
  }, FINGER);
  return problems.map((problem) => `${where}: ${problem}`);
}
