import { join } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = fileURLToPath(new URL("../", import.meta.url));

/** Builds the app into `outDir` with the service on the same origin, as `npm start` serves it or with the harness pages. */
export async function buildApp(outDir: string, pages: "production" | "harness"): Promise<void> {
  if (pages === "harness") process.env.NORILO_HARNESS = "1";
  else delete process.env.NORILO_HARNESS;
  process.env.VITE_SERVICE_ORIGIN = "";
  const { build } = await import("vite");
  await build({
    root: ROOT,
    configFile: join(ROOT, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  });
}

export const buildProductionApp = (outDir: string): Promise<void> => buildApp(outDir, "production");
