/** The last path segment ("/documents/pebblecast/a.mp4" → "a.mp4"). */
export function fileNameOf(path: string): string {
  return (
    path
      .split("/")
      .filter((part) => part !== "")
      .pop() ?? ""
  );
}

/** A picked file's own name, made safe as one path segment; `fallback` when nothing usable is left. */
export function safeFileName(name: string, fallback: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  const cleaned = name.replace(/[/\\\u0000-\u001f]/g, "_").trim();
  return cleaned === "" || cleaned === "." || cleaned === ".." ? fallback : cleaned;
}

const typesByExtension: Record<string, string> = {
  mp4: "video/mp4",
  m4v: "video/mp4",
  mov: "video/quicktime",
  webm: "video/webm",
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
};

/** Share targets need a concrete type: a pattern such as "video/*" is resolved from the file name. */
export function concreteMimeType(requested: string, fileName: string): string {
  if (requested !== "" && !requested.includes("*")) return requested;
  const extension = fileName.includes(".") ? (fileName.split(".").pop() ?? "").toLowerCase() : "";
  return typesByExtension[extension] ?? "application/octet-stream";
}
