import { asText, isJsonObject, type JsonObject } from "../net/service_envelope";
import { platform } from "../platform/facilities";
import { AppBundle, AppProcessor } from "./app_processor";
import { errorText } from "./error_text";
import { FileUtils } from "./file_utils";
import { GlobalState } from "./global_state";
import { createLogger } from "./log";

const log = createLogger("content");

export const contentFolders = ["image/", "video/", "image_thumb/", "video_thumb/"] as const;

export class ContentVersionError extends Error {
  readonly code = "changeListUndecodable";
  constructor(reason: string) {
    super(`change list is not JSON: ${reason}`);
    this.name = "ContentVersionError";
  }
}

/** A member as text, with a missing member or null giving the empty text. */
function textOrEmpty(data: JsonObject, key: string): string {
  const value = data[key];
  return value === undefined || value === null ? "" : asText(value);
}

/** A path level taken from the service must stay one level: no separators, no "." or "..". */
function isPlainSegment(segment: string): boolean {
  return segment !== "" && segment !== "." && segment !== ".." && !/[/\\]/.test(segment);
}

/** The relative path one change entry removes, or null when it would leave the content folders. */
export function changedPath(entry: unknown): string | null {
  const member = (key: string) => asText(isJsonObject(entry) ? entry[key] : undefined);
  const age = member("age");
  const mon = member("mon");
  const file = member("file");
  const levels = age === "-1" ? [] : mon === "-1" ? [age] : file === "-1" ? [age, mon] : [age, mon, file];
  return levels.every(isPlainSegment) ? levels.join("/") : null;
}

export const ContentVersion = {
  /** Stores the content path and removes the downloaded content the service says has changed. */
  async applyLoginResponse(data: JsonObject): Promise<void> {
    const prefs = AppProcessor.instance;
    const previousVersion = prefs.load(AppBundle.APP_CONTENT_VER, "1.0.0");

    GlobalState.appVersion = asText(data.app_ver_android);
    GlobalState.appContentVersion = asText(data.app_content_ver);
    GlobalState.changeContentBgFiles = asText(data.change_content_bgfiles);
    const release = asText(data.isallow_video_release).trim();
    GlobalState.allowVideoRelease = /^[+-]?\d+$/.test(release) ? Number.parseInt(release, 10) : 0;

    const path = textOrEmpty(data, "content_path");
    if (path !== "") {
      GlobalState.contentPath = path;
      if (prefs.load(AppBundle.CONTENT_PATH, path) !== path) await ContentVersion._deleteAll("");
      await prefs.save(AppBundle.CONTENT_PATH, path);
    }

    if (previousVersion === GlobalState.appContentVersion) return;
    let changes: unknown;
    try {
      changes = JSON.parse(GlobalState.changeContentBgFiles);
    } catch (error) {
      throw new ContentVersionError(errorText(error));
    }
    if (!Array.isArray(changes)) return;
    for (const entry of changes) {
      const subPath = changedPath(entry);
      if (subPath === null) log.warn("skipped a change entry that leaves the content folders");
      else await ContentVersion._deleteAll(subPath);
    }
  },

  /**
   * Deletes one relative path of the downloaded content inside each content folder. The plain files
   * directly in a content folder are the teacher's gallery picks, not the service's: they always stay.
   */
  async _deleteAll(subPath: string): Promise<void> {
    const files = platform().files;
    for (const folder of contentFolders) {
      const dir = GlobalState.documentsPath + folder;
      if (subPath === "") {
        for (const name of await files.list(dir)) {
          if (await files.isDirectory(dir + name)) await files.delete(dir + name, { recursive: true });
        }
      } else if (subPath.includes("/") || (await files.isDirectory(dir + subPath))) {
        await FileUtils.deleteFileDir(dir + subPath);
      }
    }
  },
};
