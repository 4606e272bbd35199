import type { CameraBridge } from "../camera/camera_bridge";
import { type Downloader, DownloadUtils } from "../net/download_utils";
import { platform } from "../platform/facilities";
import { AppConfig } from "./app_config";
import { AppBundle, AppProcessor } from "./app_processor";
import { GlobalState } from "./global_state";

const FILE_NAME = "account.png";

/** The account image fetched afresh for this camera open, or null when there is none to draw. */
async function freshImagePath(downloader: Downloader, now: () => number): Promise<string | null> {
  if (!GlobalState.isImageWatermark) return null;
  const userId = AppProcessor.instance.load(AppBundle.USER_ID);
  if (userId === "") return null;
  const dir = `${GlobalState.documentsPath}watermark/`;
  const url = `${AppConfig.watermarkImageUrl(userId)}?v=${now()}`;
  const result = await downloader.downloadAll([{ url, dir, fileName: FILE_NAME }]);
  const path = dir + FILE_NAME;
  if (result.successCount !== 1) return null;
  const files = platform().files;
  if (!(await files.exists(path)) || (await files.length(path)) < 1) return null;
  return path;
}

export const WatermarkLoader = {
  /** Tells the platform what to draw over the picture; completes once "setWatermark" has. */
  async apply(
    bridge: CameraBridge,
    { downloader = DownloadUtils, now = Date.now }: { downloader?: Downloader; now?: () => number } = {},
  ): Promise<void> {
    const imagePath = await freshImagePath(downloader, now);
    await bridge.setWatermark(GlobalState.watermarkText, imagePath);
  },
};
