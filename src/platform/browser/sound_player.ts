import type { SoundPlayer } from "../facilities";

/** One shared audio element for the app's short click sounds; a new sound stops the previous one. */
export class BrowserSoundPlayer implements SoundPlayer {
  private audio: HTMLAudioElement | null = null;

  constructor(private readonly base: string = import.meta.env.BASE_URL) {}

  async play(asset: string): Promise<void> {
    try {
      this.audio ??= new Audio();
      this.audio.pause();
      this.audio.src = `${this.base}assets/${asset}`;
      await this.audio.play();
    } catch {
      // A missing asset, a busy device or autoplay rules: the sound is simply not heard.
    }
  }
}
