import { platform } from "../platform/facilities";

const two = (value: number) => String(value).padStart(2, "0");

export const AppUtils = {
  /** "HH:MM:SS"; hours may run past two digits. */
  convertTimeSecondToHMS(seconds: number): string {
    const whole = Math.max(0, Math.trunc(seconds));
    return `${two(Math.trunc(whole / 3600))}:${two(Math.trunc((whole % 3600) / 60))}:${two(whole % 60)}`;
  },

  /** The path when a file is there, otherwise null. */
  async loadThumbnail(path: string): Promise<string | null> {
    return (await platform().files.exists(path)) ? path : null;
  },
};
