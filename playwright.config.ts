/*
 * Sets up the browser tests under tests/e2e: Chromium with a fake camera and microphone, tests run
 * in parallel, and one retry on CI.
 */
import { cpus } from "node:os";
import { defineConfig } from "@playwright/test";
import { FAKE_CAMERA_CLIP } from "./tests/e2e/support/paths";

/**
 * The environment variable wins over the default path, for machines that keep Chromium elsewhere.
 */
const chromium = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

/**
 * Workers are half the logical cores, held between 2 and 8: 12 cores give 6, 32 give 8.
 */
export default defineConfig({
  testDir: "tests/e2e",
  globalSetup: "./tests/e2e/support/global-setup.ts",
  timeout: 90_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: Math.max(2, Math.min(8, Math.floor(cpus().length / 2))),
  retries: process.env.CI ? 1 : 0,
  reporter: [["list"], ["json"]],
  outputDir: ".data/test-results/e2e",
  use: {
    browserName: "chromium",
    viewport: { width: 1280, height: 800 },
    locale: "ko-KR",
    permissions: ["camera", "microphone"],
    trace: "retain-on-failure",
    launchOptions: {
      executablePath: chromium,
      args: [
        "--use-fake-device-for-media-stream",
        "--use-fake-ui-for-media-stream",
        `--use-file-for-fake-video-capture=${FAKE_CAMERA_CLIP}`,
        "--autoplay-policy=no-user-gesture-required",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
        "--disable-quic",
      ],
    },
  },
});
