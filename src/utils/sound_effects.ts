import { platform } from "../platform/facilities";
import { drop } from "./drop";

function _play(asset: string): void {
  try {
    drop(platform().sounds.play(asset), `sound ${asset}`);
  } catch {
    // No sound is worth interrupting a tap for.
  }
}

/** The two navigation sounds; the platform player stops the previous sound first. */
export const SoundEffects = {
  click(): void {
    _play("sounds/button_touch.ogg");
  },
  homeApp(): void {
    _play("sounds/next_button.ogg");
  },
};
