export interface BackKeySettings {
  /** Double-press window in ms; 0 acts on every press. */
  interval: number;
  message?: string;
  showMessage?: boolean;
  onBack: () => void;
  onMessage?: ((message: string) => void) | null;
}

/** Decides what a back press does: at once, or only on a second press within the window. */
export class BackKeyManager {
  interval: number;
  message: string;
  showMessage: boolean;
  onBack: () => void;
  onMessage: ((message: string) => void) | null;
  lastPress = 0;

  constructor(
    settings: BackKeySettings,
    private readonly now: () => number = Date.now,
  ) {
    this.interval = settings.interval;
    this.message = settings.message ?? "";
    this.showMessage = settings.showMessage ?? false;
    this.onBack = settings.onBack;
    this.onMessage = settings.onMessage ?? null;
  }

  click(): void {
    if (this.interval === 0) {
      this.onBack();
      return;
    }
    const now = Math.floor(this.now());
    const elapsed = now - this.lastPress;
    if (elapsed < 0 || elapsed > this.interval) {
      this.lastPress = now;
      if (this.showMessage && this.onMessage) this.onMessage(this.message);
      return;
    }
    this.onBack();
  }
}
