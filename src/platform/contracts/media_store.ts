import { defineChannel } from "../channel";

/** App → platform side: copies a recording into the device's public video collection. */
export type MediaStoreMethods = {
  /**
   * Answers a path of the copy that the app can read; nothing or empty text asks the app to keep its
   * own copy instead.
   */
  saveVideo: { args: { sourcePath: string; displayName: string }; result: string | null };
};

export const mediaStoreChannel = defineChannel<MediaStoreMethods>("pebblecast/media_store");
