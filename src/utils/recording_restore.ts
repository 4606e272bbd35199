import { MissingPluginException, PlatformException } from "../platform/channel";
import { FileSystemError, platform } from "../platform/facilities";
import { AppBundle, AppProcessor } from "./app_processor";
import { createLogger } from "./log";
import { MediaStoreVideo } from "./media_store";
import { PendingCharges } from "./pending_charge";

const log = createLogger("restore");

/** A path the file system cannot even name (an old platform path) holds no file. */
async function fileExists(path: string): Promise<boolean> {
  try {
    return await platform().files.exists(path);
  } catch (error) {
    if (error instanceof FileSystemError && error.code === "invalidPath") return false;
    throw error;
  }
}

const busyRetries = 10;
const busyWaitMs = 200;

/** A page closed a moment ago may still hold its recording open; the hold ends with its worker. */
async function whenFree(action: () => Promise<void>): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      await action();
      return;
    } catch (error) {
      const held = error instanceof FileSystemError && error.code === "ioError";
      if (!held || attempt >= busyRetries) throw error;
      await new Promise((resolve) => setTimeout(resolve, busyWaitMs));
    }
  }
}

const deleteWhenFree = (path: string) => whenFree(() => platform().files.delete(path, { recursive: true }));

const partSuffix = ".part";

/**
 * After a stop the recording is rewritten as a plain MP4 into "<name>.part", which then takes the
 * fragmented file's place. A page closed meanwhile leaves both: the fragmented file is whole and plays, so
 * the part goes. Where a move cannot replace a file the fragmented one is removed first, and only once the
 * part is complete; a part alone is therefore the finished recording, and it takes the working name.
 */
async function settleRewrite(file: string): Promise<void> {
  const part = file + partSuffix;
  if (!(await fileExists(part))) return;
  if (await fileExists(file)) await leftForLater(`removing ${part}`, () => deleteWhenFree(part));
  else await leftForLater(`moving ${part}`, () => whenFree(() => platform().files.rename(part, file)));
}

/** Parts of recordings other than the current one are left from earlier takes and hold nothing needed. */
async function removeStaleParts(file: string): Promise<void> {
  const files = platform().files;
  const recordDir = `${files.documentsPath}record/`;
  for (const name of await files.list(recordDir)) {
    const path = recordDir + name;
    if (name.endsWith(partSuffix) && path !== file + partSuffix) {
      await leftForLater(`removing ${path}`, () => deleteWhenFree(path));
    }
  }
}

/** A leftover the storage will not let go of now is tried again at the next start; the app still starts. */
async function leftForLater(what: string, action: () => Promise<void>): Promise<void> {
  try {
    await action();
  } catch (error) {
    if (!(error instanceof FileSystemError)) throw error;
    log.warn(`${what} failed (${error.code}); tried again at the next start`);
  }
}

/** Finishes, at start-up, a recording that was interrupted between being paid for and being saved. */
export async function _restoreRecordingState(): Promise<void> {
  const store = AppProcessor.instance;
  const file = store.load(AppBundle.RECORD_FILE_NAME);
  await removeStaleParts(file);
  if (file === "") return;
  await settleRewrite(file);

  // A charge whose answer never arrived may have been taken: the recording is kept as a paid one.
  const maybePaid = (await PendingCharges.of(file)) !== null;
  if (!store.notEmpty(AppBundle.RECORD_USE_HISTORY_ID) && !maybePaid) {
    // Never charged: the working file is worthless.
    if (await fileExists(file)) await deleteWhenFree(file);
    await store.save(AppBundle.RECORD_FILE_NAME, "");
    await store.save(AppBundle.RECORD_ONLY_FILE_NAME, "");
    await store.save(AppBundle.RECORD_MOV_DIR_FILE_NAME, "");
    return;
  }

  if (store.notEmpty(AppBundle.RECORD_MOV_DIR_FILE_NAME) || !(await fileExists(file))) return;

  let location: string;
  try {
    location = await MediaStoreVideo.save(file, store.load(AppBundle.RECORD_ONLY_FILE_NAME));
  } catch (error) {
    // Anything else is a fault of the app's own, which start-up must not hide.
    if (!(error instanceof PlatformException || error instanceof MissingPluginException)) throw error;
    // Everything stays as it is, so the next start tries again; the app still starts.
    log.warn("saving the paid recording failed on the platform; kept for the next start");
    return;
  }
  await store.save(AppBundle.RECORD_MOV_DIR_FILE_NAME, location);
  await deleteWhenFree(file);
  await store.save(AppBundle.RECORD_FILE_NAME, "");
  if (maybePaid) await PendingCharges.clear();
}
