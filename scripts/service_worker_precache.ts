/*
 * Gathers the names of the written bundle files, adds those of the public folder, and fills both
 * into the service worker with a version hashed from their content. The hooks share the config and
 * the name set, and the work waits for closeBundle because it reads the finished files.
 */
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import type { Plugin, ResolvedConfig } from "vite";

/**
 * Matches one whole line, so the declaration in sw.js has to stay on a single line.
 */
const MARKER = /^const PRECACHE = .*;$/m;

/**
 * Gives paths relative to dir with forward slashes on any system, such as "assets/images/a.png",
 * so they compare equal to bundle names. A missing folder gives an empty list.
 */
function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join("/"));
}

/** Writes the built file list and a content version into the service worker, after the build is written. */
export function serviceWorkerPrecache(): Plugin {
  let config: ResolvedConfig;
  const built = new Set<string>();
  return {
    name: "norilo-service-worker-precache",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    writeBundle(_options, bundle) {
      for (const name of Object.keys(bundle)) built.add(name);
    },
    closeBundle() {
      const outDir = resolve(config.root, config.build.outDir);
      const template = join(config.publicDir, "sw.js");
      if (!config.publicDir || !existsSync(template)) return;
      // A name from both sources counts once, and one with no file in the output is dropped, as
      // reading it below would throw. Sorting keeps the hash independent of the order found.
      const files = [...new Set([...built, ...filesUnder(config.publicDir)])]
        .filter((name) => name !== "sw.js" && !name.endsWith(".map") && existsSync(join(outDir, name)))
        .sort();
      // Names are hashed along with contents, so a rename changes the version too; the zero byte
      // marks where a name ends.
      const hash = createHash("sha256");
      for (const name of files)
        hash
          .update(name)
          .update("\0")
          .update(readFileSync(join(outDir, name)));
      const precache = { version: hash.digest("hex").slice(0, 16), files };
      const source = readFileSync(template, "utf8");
      if (!MARKER.test(source)) throw new Error("sw.js lost its PRECACHE line");
      // Fills in the public template and overwrites the output's copy, so the template keeps its
      // line for the next build.
      writeFileSync(
        join(outDir, "sw.js"),
        source.replace(MARKER, `const PRECACHE = ${JSON.stringify(precache)};`),
      );
    },
  };
}
