import { overlay } from "./overlay_host";

const SHORT_MS = 2000;
const LONG_MS = 3500;

let current: { id: number; timer: ReturnType<typeof setTimeout> } | null = null;

function _dismiss(): void {
  if (!current) return;
  clearTimeout(current.timer);
  overlay.removeToast(current.id);
  current = null;
}

/** One toast at a time: a new one replaces the shown one at once. */
export const AppToast = {
  show(message: string, options: { long?: boolean } = {}): void {
    if (overlay.hosts === 0) return;
    _dismiss();
    const id = overlay.showToast(message);
    current = { id, timer: setTimeout(_dismiss, options.long ? LONG_MS : SHORT_MS) };
  },
  dismiss: _dismiss,
};
