// Node-side helpers of the keying benchmarks: a static server for the built harness and a Chromium with the
// fake camera, driving tests/harness/camera.html.
import { execFileSync } from "node:child_process";
import { createReadStream, existsSync, mkdirSync, statSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "@playwright/test";

export const ROOT = fileURLToPath(new URL("../", import.meta.url));
const CLIP = join(ROOT, ".data", "e2e", "green-screen-patch.y4m");
const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".wasm": "application/wasm",
  ".json": "application/json",
};

export interface HarnessSession {
  page: Page;
  close(): Promise<void>;
}

/** The built app with its harness pages: APP_DIST, or a build made once for this process. */
function harnessBuild(): string {
  const named = process.env.APP_DIST;
  if (named) return named;
  const dist = join(ROOT, ".data", "dist-bench-keying");
  execFileSync("npx", ["vite", "build", "--outDir", dist, "--logLevel", "error"], {
    cwd: ROOT,
    stdio: "inherit",
    env: { ...process.env, VITE_SERVICE_ORIGIN: "", NORILO_HARNESS: "1" },
  });
  process.env.APP_DIST = dist;
  return dist;
}

/**
 * Opens the camera harness with a fake camera playing `clip` (a y4m file; the browser tests' green-screen
 * clip unless named), building the app first when needed.
 */
export async function openCameraHarness(clip = CLIP): Promise<HarnessSession> {
  const root = harnessBuild();
  if (!existsSync(clip)) {
    mkdirSync(dirname(clip), { recursive: true });
    execFileSync("node", [join(ROOT, "scripts", "make-fake-camera.mjs"), clip], { stdio: "inherit" });
  }
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname));
    const file = join(root, path);
    if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const browser: Browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: [
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${clip}`,
      "--autoplay-policy=no-user-gesture-required",
    ],
  });
  const context = await browser.newContext({ permissions: ["camera", "microphone"] });
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${port}/tests/harness/camera.html`);
  await page.waitForFunction(() => window.cameraHarness !== undefined);
  return {
    page,
    async close() {
      await browser.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
