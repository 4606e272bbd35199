import { badArguments } from "../contracts/arguments";

/** Entry names of an app path ("/documents/image/a.jpg") below the origin's private file system root. */
export function pathSegments(path: string): string[] {
  const segments = path.split("/").filter((segment) => segment !== "");
  if (!path.startsWith("/") || segments.length === 0 || segments.some((s) => s === "." || s === "..")) {
    throw badArguments(`not a file path: ${path}`);
  }
  return segments;
}

export async function readFile(path: string): Promise<File> {
  const segments = pathSegments(path);
  const name = segments.pop() as string;
  let dir = await navigator.storage.getDirectory();
  for (const segment of segments) dir = await dir.getDirectoryHandle(segment);
  const handle = await dir.getFileHandle(name);
  return handle.getFile();
}

export async function decodeImageFile(path: string): Promise<ImageBitmap> {
  return createImageBitmap(await readFile(path));
}
