import { AppBundle, AppProcessor } from "../utils/app_processor";
import {
  ChromaKeySettings,
  ChromaKeyState,
  colorChannels,
  colorFromHsv,
  type HsvColor,
  hsvFromColor,
} from "../utils/chroma_key_settings";
import { drop } from "../utils/drop";

export type BlendKey = typeof AppBundle.ALPHA | typeof AppBundle.BETA | typeof AppBundle.GAMMA;

export const KEYING_OFF = 3;

export const chromaPresets = [
  { id: "green", label: "그린", color: 0xff00c853 },
  { id: "blue", label: "블루", color: 0xff1565c0 },
  { id: "cyan", label: "시안", color: 0xff00acc1 },
  { id: "magenta", label: "마젠타", color: 0xffd500f9 },
] as const;

/** Same red, green and blue; alpha does not count. */
export function sameRgb(a: number, b: number): boolean {
  return (a & 0xffffff) === (b & 0xffffff);
}

/** The settings page's values; dragging previews into `ChromaKeyState`, releasing stores. */
export class ChromaKeySettingState {
  _selectedColor: HsvColor;
  _tolerance: number;
  _method: number;
  _lastEnabledMethod: number;

  constructor() {
    ChromaKeySettings.restore();
    this._selectedColor = hsvFromColor(ChromaKeySettings.selectedColor);
    this._tolerance = ChromaKeySettings.tolerance;
    this._method = Math.min(KEYING_OFF, Math.max(0, ChromaKeyState.method));
    this._lastEnabledMethod = this._method === KEYING_OFF ? 1 : this._method;
  }

  get _enabled(): boolean {
    return this._method !== KEYING_OFF;
  }

  get color(): number {
    return colorFromHsv(this._selectedColor);
  }

  _previewHsv(hsv: HsvColor): void {
    this._selectedColor = hsv;
    ChromaKeySettings.preview(colorFromHsv(hsv), this._tolerance);
  }

  _previewColor(color: number): void {
    this._selectedColor = hsvFromColor(color);
    ChromaKeySettings.preview(color, this._tolerance);
  }

  _saveColor(): void {
    drop(ChromaKeySettings.save(this.color, this._tolerance), "storing the key colour");
  }

  _selectPreset(color: number): void {
    this._previewColor(color);
    this._saveColor();
  }

  _setTolerance(tolerance: number): void {
    this._tolerance = tolerance;
    ChromaKeySettings.preview(this.color, tolerance);
  }

  /** Replaces one of the red, green, blue channels; alpha becomes full. */
  _setChannel(channel: "r" | "g" | "b", value: number): void {
    const current = colorChannels(this.color);
    const next = { ...current, [channel]: Math.round(value) };
    this._previewColor((0xff000000 | (next.r << 16) | (next.g << 8) | next.b) >>> 0);
  }

  _setEnabled(on: boolean): void {
    this.storeMethod(on ? this._lastEnabledMethod : KEYING_OFF);
  }

  _setMethod(method: number): void {
    this._lastEnabledMethod = method;
    this.storeMethod(method);
  }

  private storeMethod(method: number): void {
    this._method = method;
    ChromaKeyState.method = method;
    drop(AppProcessor.instance.save(AppBundle.CHROMAKEY_METHOD, String(method)), "storing the keying method");
  }

  _setBlendValue(key: BlendKey, value: number): void {
    const rounded = Math.round(value);
    switch (key) {
      case AppBundle.ALPHA:
        ChromaKeyState.alpha = rounded;
        break;
      case AppBundle.BETA:
        ChromaKeyState.beta = rounded;
        break;
      case AppBundle.GAMMA:
        ChromaKeyState.gamma = rounded;
        break;
      default: {
        const unknown: never = key;
        throw new Error(`not a blend key: ${String(unknown)}`);
      }
    }
    drop(AppProcessor.instance.save(key, String(rounded)), `storing ${key}`);
  }
}
