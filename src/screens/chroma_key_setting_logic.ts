/*
 * Holds the chroma key page's values and turns user actions into changes of the shared
 * `ChromaKeyState` and of storage. Actions update the shared state first and then publish a fresh
 * snapshot, because the snapshot copies its blend values and ranges from there. Colour and
 * tolerance have separate preview and save steps, while the method and blend values are stored on
 * every change. Saves are not awaited, so the page never waits for storage.
 */
import { type PageInit, PageLogic } from "../controls/page_logic";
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

/**
 * Off is stored as a method number of its own, next to the working methods 0 to 2 that the page
 * offers.
 */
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

export interface _ChromaKeySettingScreenState {
  _selectedColor: HsvColor;
  /** The selected colour as ARGB. */
  color: number;
  _tolerance: number;
  _method: number;
  _enabled: boolean;
  alpha: number;
  beta: number;
  gamma: number;
  /** The hue, saturation and value range the colour and tolerance give. */
  range: { lh: number; uh: number; ls: number; us: number; lv: number; uv: number };
}

/** The settings page's values; dragging previews into `ChromaKeyState`, releasing stores. */
export class ChromaKeySettingLogic extends PageLogic<_ChromaKeySettingScreenState, Record<string, never>> {
  /**
   * What the switch returns to after off. It lives in memory, so a page opened while keying is off
   * starts from 1.
   */
  private _lastEnabledMethod: number;

  constructor(init: PageInit<Record<string, never>>) {
    // Must come first, since the lines below read what it restores. The clamp then keeps a stored
    // method within 0 to 3: 7 becomes 3, which is off.
    ChromaKeySettings.restore();
    const method = Math.min(KEYING_OFF, Math.max(0, ChromaKeyState.method));
    super(init, viewOf(hsvFromColor(ChromaKeySettings.selectedColor), ChromaKeySettings.tolerance, method));
    this._lastEnabledMethod = method === KEYING_OFF ? 1 : method;
  }

  /**
   * Publishes the given HSV instead of deriving it from the colour. Black and greys have no hue,
   * so a drag to the bottom of the palette and back would otherwise lose it.
   */
  _previewHsv(hsv: HsvColor): void {
    ChromaKeySettings.preview(colorFromHsv(hsv), this.read()._tolerance);
    this.publish({ _selectedColor: hsv });
  }

  _previewColor(color: number): void {
    ChromaKeySettings.preview(color, this.read()._tolerance);
    this.publish({ _selectedColor: hsvFromColor(color) });
  }

  _saveColor(): void {
    const { color, _tolerance } = this.read();
    drop(ChromaKeySettings.save(color, _tolerance), "storing the key colour");
    this.publish({});
  }

  _selectPreset(color: number): void {
    this._previewColor(color);
    this._saveColor();
  }

  _setTolerance(tolerance: number): void {
    ChromaKeySettings.preview(this.read().color, tolerance);
    this.publish({ _tolerance: tolerance });
  }

  /** Replaces one of the red, green, blue channels; alpha becomes full. */
  setChannel(channel: "r" | "g" | "b", value: number): void {
    const current = colorChannels(this.read().color);
    const next = { ...current, [channel]: Math.round(value) };
    // The bitwise result is a signed number, -14253 for ffffc853; `>>> 0` makes it the unsigned
    // 4294953043 that colours are compared as.
    this._previewColor((0xff000000 | (next.r << 16) | (next.g << 8) | next.b) >>> 0);
  }

  _setEnabled(on: boolean): void {
    this.storeMethod(on ? this._lastEnabledMethod : KEYING_OFF);
  }

  /**
   * Expects a working method. Passing `KEYING_OFF` would be remembered too, and the switch could
   * then no longer turn keying on. Choosing a method while keying is off also turns it on.
   */
  _setMethod(method: number): void {
    this._lastEnabledMethod = method;
    this.storeMethod(method);
  }

  private storeMethod(method: number): void {
    ChromaKeyState.method = method;
    drop(AppProcessor.instance.save(AppBundle.CHROMAKEY_METHOD, String(method)), "storing the keying method");
    this.publish({ _method: method });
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
        // Fails to compile if `BlendKey` gains a member without a case; at run time the throw
        // comes before anything is saved.
        const unknown: never = key;
        throw new Error(`not a blend key: ${String(unknown)}`);
      }
    }
    drop(AppProcessor.instance.save(key, String(rounded)), `storing ${key}`);
    this.publish({});
  }

  /** A new snapshot of the page's own values and of the keying values they moved. */
  private publish(
    change: Partial<Pick<_ChromaKeySettingScreenState, "_selectedColor" | "_tolerance" | "_method">>,
  ): void {
    // An empty change keeps the page's own values and just picks up the current keying values.
    const { _selectedColor, _tolerance, _method } = { ...this.read(), ...change };
    this.set(viewOf(_selectedColor, _tolerance, _method));
  }
}

/**
 * Copies plain numbers, so later changes to `ChromaKeyState` do not alter a snapshot already
 * published. `_enabled` is derived from the method and cannot disagree with it.
 */
function viewOf(selected: HsvColor, tolerance: number, method: number): _ChromaKeySettingScreenState {
  const { alpha, beta, gamma, lh, uh, ls, us, lv, uv } = ChromaKeyState;
  return {
    _selectedColor: selected,
    color: colorFromHsv(selected),
    _tolerance: tolerance,
    _method: method,
    _enabled: method !== KEYING_OFF,
    alpha,
    beta,
    gamma,
    range: { lh, uh, ls, us, lv, uv },
  };
}
