import { readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { fontPreload } from "./scripts/app_font.ts";
import { jpegScanModule } from "./scripts/assembly_script.ts";
import { serviceWorkerPrecache } from "./scripts/service_worker_precache.ts";
import { startupChunk } from "./scripts/startup_chunk.ts";

const root = fileURLToPath(new URL(".", import.meta.url));

// Test builds (NORILO_HARNESS=1) also carry the pages under tests/harness/ that browser tests drive directly.
function harnessPages(): Record<string, string> {
  if (process.env.NORILO_HARNESS !== "1") return {};
  const dir = `${root}tests/harness/`;
  let names: string[] = [];
  try {
    names = readdirSync(dir).filter((name) => name.endsWith(".html"));
  } catch {
    return {};
  }
  return Object.fromEntries(names.map((name) => [`harness-${name.replace(/\.html$/, "")}`, `${dir}${name}`]));
}

// VITE_SERVICE_ORIGIN is the build setting for the web service origin;
// an empty value means "the origin the app is served from".
export default defineConfig({
  plugins: [
    react(),
    jpegScanModule(),
    // The start page and the sign-in page, with their texts and dialogs, draw before anything else.
    fontPreload({
      sources: [
        "src/screens/main_screen.tsx",
        "src/screens/login_screen.tsx",
        "src/screens/sign_in_flow.ts",
        "src/screens/sign_in_ui.ts",
      ],
    }),
    startupChunk({ module: "src/app_ui.tsx", page: "index.html" }),
    serviceWorkerPrecache(),
  ],
  worker: { format: "es", plugins: () => [jpegScanModule()] },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  build: {
    target: "es2022",
    sourcemap: false,
    rollupOptions: { input: { main: `${root}index.html`, ...harnessPages() } },
  },
  // `npm run dev` serves the app same-origin with the reference service, so its session cookie applies.
  server: {
    host: "127.0.0.1",
    port: 5173,
    proxy: Object.fromEntries(
      ["/speechApi", "/upfiles", "/contents"].map((prefix) => [prefix, "http://127.0.0.1:8787"]),
    ),
  },
});
