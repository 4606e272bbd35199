import type { DisplayMetrics, ViewSize } from "../facilities";

/** The browser window's inner size and pixel ratio; a zoom or a turn of the tablet fires "resize". */
export const browserDisplay: DisplayMetrics = {
  size: (): ViewSize => ({ width: window.innerWidth, height: window.innerHeight }),
  pixelRatio: () => window.devicePixelRatio || 1,
  onChange(listener) {
    window.addEventListener("resize", listener);
    return () => window.removeEventListener("resize", listener);
  },
};
