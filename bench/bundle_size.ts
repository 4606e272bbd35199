// The JavaScript a cold start fetches before the sign-in page shows, gzipped file by file, against React and
// ReactDOM alone built for production the same way.
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, Response } from "@playwright/test";
import { freshContext, SIGN_IN_ROUTE, waitForRoute } from "./startup";

export interface ScriptSizes {
  files: number;
  gzipBytes: number;
}

function isScript(response: Response): boolean {
  const type = response.headers()["content-type"] ?? "";
  const path = new URL(response.url()).pathname;
  return /javascript/.test(type) || path.endsWith(".js") || path.endsWith(".mjs");
}

function gzipSize(body: Buffer): number {
  return gzipSync(body).byteLength;
}

/**
 * Scripts the page and its workers fetched from navigation until the sign-in page is visible. The service
 * worker's own script and its precache downloads are left out: they fill the offline cache, not the start.
 */
export async function measureStartupScripts(browser: Browser, origin: string): Promise<ScriptSizes> {
  const context = await freshContext(browser);
  try {
    const page = await context.newPage();
    const seen = new Map<string, Response>();
    let collecting = true;
    context.on("response", (response) => {
      if (!collecting || response.request().serviceWorker() !== null) return;
      if (response.status() !== 200 || !isScript(response)) return;
      if (new URL(response.url()).pathname.endsWith("/sw.js")) return;
      seen.set(response.url(), response);
    });
    await page.goto(origin, { waitUntil: "commit" });
    await waitForRoute(page, SIGN_IN_ROUTE);
    collecting = false;
    let gzipBytes = 0;
    for (const response of seen.values()) gzipBytes += gzipSize(await response.body());
    return { files: seen.size, gzipBytes };
  } finally {
    await context.close();
  }
}

/** Builds a page that renders one element with React and ReactDOM, minified, and gzips its scripts. */
export async function measureReactBaseline(workDir: string): Promise<ScriptSizes> {
  rmSync(workDir, { recursive: true, force: true });
  const source = join(workDir, "src");
  const out = join(workDir, "dist");
  mkdirSync(source, { recursive: true });
  writeFileSync(
    join(source, "index.html"),
    '<!doctype html><html><body><div id="root"></div><script type="module" src="./main.js"></script></body></html>\n',
  );
  writeFileSync(
    join(source, "main.js"),
    'import { createElement } from "react";\nimport { createRoot } from "react-dom/client";\n' +
      'createRoot(document.getElementById("root")).render(createElement("p", null, "blank"));\n',
  );
  try {
    const { build } = await import("vite");
    await build({
      configFile: false,
      root: source,
      logLevel: "warn",
      mode: "production",
      build: { outDir: out, emptyOutDir: true, target: "es2022" },
    });
    const scripts = readdirSync(join(out, "assets")).filter((name) => name.endsWith(".js"));
    const gzipBytes = scripts.reduce(
      (sum, name) => sum + gzipSize(readFileSync(join(out, "assets", name))),
      0,
    );
    return { files: scripts.length, gzipBytes };
  } finally {
    rmSync(workDir, { recursive: true, force: true });
  }
}
