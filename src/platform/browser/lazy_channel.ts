import { errorText } from "../../utils/error_text";
import { createLogger } from "../../utils/log";
import { type ChannelValue, MethodChannel, platformChannels } from "../channel";

const log = createLogger("lazy-channel");

/**
 * Registers a channel whose implementation is loaded on its first call, or when the app warms the channel
 * ahead of one, so heavy platform code (camera compositor, frame extraction) stays out of the start-up
 * bundle. A load that fails is tried again on the next call.
 */
export function installLazyChannel(name: string, load: () => Promise<() => void>): void {
  let loading: Promise<void> | null = null;
  let loaded = false;
  const ensureLoaded = (): Promise<void> => {
    loading ??= load().then(
      () => {
        loaded = true;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const handler = async (call: { method: string; arguments: ChannelValue }) => {
    // Still called once loaded: the module did not replace this handler, and forwarding would loop.
    if (loaded) throw new Error(`the ${name} channel was loaded but registered no handler`);
    await ensureLoaded();
    // The loaded module has replaced this handler; forward the call to it.
    return (await new MethodChannel(name).invokeMethod(call.method, call.arguments)) as ChannelValue;
  };
  const warm = (): void => {
    if (loaded) return;
    ensureLoaded().then(
      // The loaded module's own warm-up, when it registered one (its workers).
      () => new MethodChannel(name).warm(),
      (error: unknown) =>
        log.warn(`warming the ${name} channel failed (${errorText(error)}); its next call loads it`),
    );
  };
  platformChannels.register(name, handler, warm);
}
