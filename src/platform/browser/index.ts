import { createLogger } from "../../utils/log";
import { type Platform, PlatformUnavailableError, setPlatform } from "../facilities";
import { BrowserLifecycle } from "./app_lifecycle";
import { browserDisplay } from "./display_metrics";
import { DownloadLedger } from "./download";
import { BrowserMediaPicker } from "./media_picker";
import { OpfsFileSystem } from "./opfs_file_system";
import { BrowserPermissions } from "./permissions";
import { registerPlatformChannels } from "./platform_channels";
import { WebSecureStore } from "./secure_store";
import { BrowserShareSheet } from "./share_sheet";
import { BrowserSoundPlayer } from "./sound_player";
import { SurfaceRegistry } from "./texture_registry";
import { WebPreferences } from "./web_preferences";
import { BrowserWindowControl } from "./window_control";

const log = createLogger("platform");

export interface BrowserPlatformOptions {
  /** Runs when the app closes itself, before the closed page replaces it (unmount the UI here). */
  onClose?: () => void;
}

/**
 * Opens the browser's storage, installs the platform facilities and answers the legacy and media store
 * channels. Rejects with a `PlatformUnavailableError` when the browser gives the app no storage.
 */
export async function installBrowserPlatform(options: BrowserPlatformOptions = {}): Promise<Platform> {
  const permissions = new BrowserPermissions();
  permissions.prepare();
  // The file system and the key store are asked for first, so their answers come while localStorage opens;
  // the page's inline script has mostly opened them already.
  const early = window.noriloEarlyStorage;
  const [files, secureStore, storage] = await Promise.all([
    openStorage("files", () => OpfsFileSystem.open(navigator.storage, early?.folders)),
    openStorage("secure store", () => WebSecureStore.open(indexedDB, early?.keyStore)),
    openStorage("preferences", async () => {
      const local = window.localStorage;
      // Some browsers expose localStorage but refuse every access in private windows.
      void local.length;
      return local;
    }),
  ]);
  // Best effort: asks the browser not to evict the recordings and backgrounds under storage pressure.
  void navigator.storage.persist?.().catch(() => false);

  const downloads = new DownloadLedger();
  const platform: Platform = {
    preferences: new WebPreferences(storage),
    secureStore,
    files,
    window: new BrowserWindowControl(options.onClose),
    permissions,
    sounds: new BrowserSoundPlayer(),
    picker: new BrowserMediaPicker(files),
    share: new BrowserShareSheet(files, downloads),
    lifecycle: new BrowserLifecycle(),
    display: browserDisplay,
    textures: new SurfaceRegistry(),
  };
  setPlatform(platform);
  registerPlatformChannels({ files, downloads });
  return platform;
}

async function openStorage<T>(what: string, open: () => Promise<T>): Promise<T> {
  try {
    return await open();
  } catch (error) {
    log.error(`${what} cannot be opened`, error);
    throw new PlatformUnavailableError(`${what} cannot be opened`);
  }
}
