/*
 * Reads files from the origin private file system, walking directory handles down from its root.
 */
import { filePathParts } from "../native/opfs_path";

export async function readFile(path: string): Promise<File> {
  const { dir: segments, name } = filePathParts(path);
  let dir = await navigator.storage.getDirectory();
  // Without the create option, a missing folder rejects here.
  for (const segment of segments) dir = await dir.getDirectoryHandle(segment);
  const handle = await dir.getFileHandle(name);
  return handle.getFile();
}

export async function decodeImageFile(path: string): Promise<ImageBitmap> {
  return createImageBitmap(await readFile(path));
}
