/*
 * Creates the cache folder and generates the fake camera clip only when it is absent, so later
 * runs reuse it.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import { E2E_CACHE, FAKE_CAMERA_CLIP, ROOT } from "./paths";

export default function globalSetup(): void {
  mkdirSync(E2E_CACHE, { recursive: true });
  if (!existsSync(FAKE_CAMERA_CLIP)) {
    execFileSync("node", [`${ROOT}scripts/make-fake-camera.mjs`, FAKE_CAMERA_CLIP], { stdio: "inherit" });
  }
}
