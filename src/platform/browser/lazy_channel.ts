import { type ChannelValue, MethodChannel, platformChannels } from "../channel";

/**
 * Registers a channel whose implementation is loaded on its first call, so heavy platform code
 * (camera compositor, frame extraction) stays out of the start-up bundle.
 */
export function installLazyChannel(name: string, load: () => Promise<() => void>): void {
  let loading: Promise<void> | null = null;
  platformChannels.register(name, async (call) => {
    loading ??= load().then(() => undefined);
    await loading;
    // The loaded module has replaced this handler; forward the call to it.
    return (await new MethodChannel(name).invokeMethod(call.method, call.arguments)) as ChannelValue;
  });
}
