import { platform } from "../platform/facilities";
import { AppProcessor } from "../utils/app_processor";
import { GalleryPicks } from "../utils/gallery_picks";
import { GlobalState } from "../utils/global_state";
import { _restoreRecordingState } from "../utils/recording_restore";
import { TimesUtils } from "../utils/times_utils";

/**
 * `BaseScreen.initGlobals`: the global start-up steps, in order, each finished before the next; apart
 * from the pages, so the start-up runs before React and the pages have arrived. The gallery's tidy-up
 * touches none of the recording's files or keys, so it runs beside the record folder and the recovery.
 */
export async function initGlobals(): Promise<void> {
  await AppProcessor.create();
  GlobalState.documentsPath = `${platform().files.documentsPath.replace(/\/+$/, "")}/`;
  GlobalState.currentYear = TimesUtils.currentTime("yyyy");
  const recordDir = `${GlobalState.documentsPath}record/`;
  const files = platform().files;
  const recording = async () => {
    if (!(await files.exists(recordDir))) await files.createDirectory(recordDir);
    await _restoreRecordingState();
  };
  await Promise.all([recording(), new GalleryPicks().housekeep()]);
}
