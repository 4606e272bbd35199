/** How a text lays out at one font size when wrapped at a width. */
export interface TextLayout {
  height: number;
  widestLine: number;
}

export type TextMeasurer = (text: string, fontSize: number, maxWidth: number) => TextLayout;

export const APP_FONT_FAMILY = "GmarketSansBold";

/** The given step, else one device pixel; never finer than half a point nor coarser than one. */
export function autoSizeStep(step: number | undefined, devicePixelRatio: number): number {
  const raw = step ?? 1 / (devicePixelRatio > 0 ? devicePixelRatio : 1);
  return Math.min(1, Math.max(0.5, raw));
}

/** min, min + step, … up to max; computed by multiplication so rounding never drifts past max. */
export function candidateSizes(min: number, max: number, step: number): number[] {
  const sizes: number[] = [];
  for (let k = 0; ; k++) {
    const size = min + k * step;
    if (size > max + 1e-9) return sizes;
    sizes.push(size);
  }
}

/**
 * The largest candidate size that fits; the minimum when none does (the text then overflows).
 * Fit only gets harder as the size grows, so a binary search over the candidates finds the same
 * size as trying each in turn, with about log2(n) layouts instead of n.
 */
export function fitFontSize(
  text: string,
  sizes: { min: number; max: number; step: number },
  width: number,
  height: number,
  measure: TextMeasurer,
): number {
  const candidates = candidateSizes(sizes.min, sizes.max, sizes.step);
  let fits = -1;
  let fails = candidates.length;
  while (fails - fits > 1) {
    const mid = (fits + fails) >> 1;
    const layout = measure(text, candidates[mid], width);
    if (layout.height > height || layout.widestLine > width) fails = mid;
    else fits = mid;
  }
  return fits < 0 ? sizes.min : candidates[fits];
}

let probe: HTMLDivElement | null = null;

function measuringProbe(): HTMLDivElement {
  if (probe?.isConnected) return probe;
  const el = document.createElement("div");
  el.setAttribute("aria-hidden", "true");
  el.style.cssText = [
    "all: initial",
    "position: absolute",
    "left: -100000px",
    "top: 0",
    "visibility: hidden",
    "pointer-events: none",
    `font-family: ${APP_FONT_FAMILY}`,
    "line-height: 1",
    "white-space: pre-wrap",
    "text-align: center",
    "width: max-content",
  ].join("; ");
  document.body.appendChild(el);
  probe = el;
  return el;
}

/** Lays the text out in a hidden element with the app font; line boxes give the widest line. */
export const measureInDocument: TextMeasurer = (text, fontSize, maxWidth) => {
  const el = measuringProbe();
  el.style.fontSize = `${fontSize}px`;
  el.style.maxWidth = `${Math.max(0, maxWidth)}px`;
  el.textContent = text;
  const height = el.getBoundingClientRect().height;
  let widestLine = 0;
  const node = el.firstChild;
  if (node) {
    const range = document.createRange();
    range.selectNodeContents(node);
    for (const rect of range.getClientRects()) widestLine = Math.max(widestLine, rect.width);
  }
  return { height, widestLine };
};
