import { ChromakeyMode } from "./bg_item";

let shared: ChromakeyBackgroundData | null = null;

/** The background frames the camera sends to the platform; one holder while the camera page lives. */
export class ChromakeyBackgroundData {
  imagePaths: string[] = [];
  fps = 0;
  isPaused = false;
  rotation = 0;

  static get instance(): ChromakeyBackgroundData {
    shared ??= new ChromakeyBackgroundData();
    return shared;
  }

  /** Forgets the shared holder so that the next `instance` starts fresh. */
  static remove(): void {
    shared?.reset();
    shared = null;
  }

  loadImage(
    fileName: string,
    fps: number,
    mode: ChromakeyMode,
    thumbnailDir: string,
    totalImageCount: number,
    trgtImageNumber: number,
  ): void {
    this.imagePaths = [];
    if (mode === ChromakeyMode.VIDEO) {
      this.fps = fps;
      for (let i = 0; i < totalImageCount; i++) this.imagePaths.push(`${thumbnailDir}${fileName}_${i}.jpg`);
      return;
    }
    this.imagePaths = [`${thumbnailDir}${fileName}_${trgtImageNumber}.jpg`];
  }

  reset(): void {
    this.imagePaths = [];
  }

  pauseBackground(): void {
    this.isPaused = true;
  }

  resumeBackground(): void {
    this.isPaused = false;
  }
}
