/*
 * Runs the precache plugin on a small made-up project in a temporary folder and reads back the
 * list and version it wrote into the worker. Before each test a public folder and an already
 * written dist folder are set up, and build then calls the plugin's hooks in their build order.
 * Nothing is bundled; the bundle is just a set of names.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { serviceWorkerPrecache } from "./service_worker_precache";

/**
 * Set anew before each test; write and build both work relative to it.
 */
let root: string;

function write(path: string, text: string) {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
}

type Hook = (...args: unknown[]) => void;

/** Runs the plugin the way a build does: config, bundle written, build closed. */
function build(bundleFiles: string[]): { version: string; files: string[] } {
  // A fresh plugin for each call, since it gathers bundle names and would carry them over.
  const plugin = serviceWorkerPrecache();
  (plugin.configResolved as Hook)({ root, publicDir: join(root, "public"), build: { outDir: "dist" } });
  (plugin.writeBundle as Hook)({}, Object.fromEntries(bundleFiles.map((name) => [name, {}])));
  (plugin.closeBundle as Hook)();
  const sw = readFileSync(join(root, "dist/sw.js"), "utf8");
  // Shows that the code after the filled-in line survived and that the old text "copied" was
  // replaced.
  expect(sw).toContain("self.addEventListener");
  const line = sw.match(/^const PRECACHE = (.*);$/m);
  if (!line) throw new Error("no PRECACHE line");
  // The plugin writes the value as JSON, so the text between the equals sign and the semicolon
  // parses directly.
  return JSON.parse(line[1]);
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "precache-"));
  write(
    "public/sw.js",
    'const PRECACHE = { version: "dev", files: [] };\nself.addEventListener("fetch", () => {});\n',
  );
  write("public/assets/images/ic_launcher.png", "png");
  write("public/manifest.webmanifest", "{}");
  write("dist/sw.js", "copied");
  write("dist/assets/images/ic_launcher.png", "png");
  write("dist/manifest.webmanifest", "{}");
  write("dist/index.html", "<html>1</html>");
  write("dist/assets/main-abc.js", "js");
  // Exists on disk, so its absence from the list is due to its ending and not to a missing file.
  write("dist/assets/main-abc.js.map", "map");
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("serviceWorkerPrecache", () => {
  it("lists the built and public files, never the worker itself or source maps", () => {
    // The launcher image and the manifest aren't in the bundle; they are found through the public
    // folder.
    const { files } = build(["index.html", "assets/main-abc.js", "assets/main-abc.js.map"]);
    expect(files).toEqual([
      "assets/images/ic_launcher.png",
      "assets/main-abc.js",
      "index.html",
      "manifest.webmanifest",
    ]);
  });

  it("changes its version when a file's content changes, so browsers install the new shell", () => {
    const first = build(["index.html", "assets/main-abc.js"]).version;
    expect(build(["index.html", "assets/main-abc.js"]).version).toBe(first);
    // The file names stay the same, so only the changed content can alter the version.
    write("dist/index.html", "<html>2</html>");
    expect(build(["index.html", "assets/main-abc.js"]).version).not.toBe(first);
  });

  it("refuses a worker that lost the line it fills in", () => {
    write("public/sw.js", "self.addEventListener('fetch', () => {});\n");
    expect(() => build(["index.html"])).toThrow(/PRECACHE/);
  });
});
