import { type ChannelValue, MethodChannel, platformChannels } from "../channel";

/**
 * Registers a channel whose implementation is loaded on its first call, so heavy platform code
 * (camera compositor, frame extraction) stays out of the start-up bundle. A load that fails is tried
 * again on the next call.
 */
export function installLazyChannel(name: string, load: () => Promise<() => void>): void {
  let loading: Promise<void> | null = null;
  let loaded = false;
  platformChannels.register(name, async (call) => {
    // Still called once loaded: the module did not replace this handler, and forwarding would loop.
    if (loaded) throw new Error(`the ${name} channel was loaded but registered no handler`);
    loading ??= load().then(
      () => {
        loaded = true;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    await loading;
    // The loaded module has replaced this handler; forward the call to it.
    return (await new MethodChannel(name).invokeMethod(call.method, call.arguments)) as ChannelValue;
  });
}
