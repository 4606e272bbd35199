/** Plain values that may cross a channel: copied, never shared. */
export type ChannelValue =
  null | boolean | number | string | Uint8Array | ChannelValue[] | { [key: string]: ChannelValue };

export type ChannelArgs = { [key: string]: ChannelValue } | ChannelValue | undefined;

export class PlatformException extends Error {
  readonly code: string;
  readonly details: ChannelValue;
  constructor(code: string, message?: string | null, details: ChannelValue = null) {
    super(message ?? code);
    this.name = "PlatformException";
    this.code = code;
    this.details = details;
  }
}

export class MissingPluginException extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = "MissingPluginException";
  }
}

/** A call that no handler was set up for (a test fake's unknown method); passes through a channel unchanged. */
export class UnexpectedChannelCall extends Error {
  constructor(channel: string, method: string) {
    super(`unexpected call ${method} on channel ${channel}`);
    this.name = "UnexpectedChannelCall";
  }
}

export interface MethodCall {
  method: string;
  arguments: ChannelValue;
}

/** Answers a call; resolving `undefined` means "not implemented" (a missing plugin). */
export type PlatformHandler = (
  call: MethodCall,
) => Promise<ChannelValue | undefined> | ChannelValue | undefined;
export type AppHandler = (call: MethodCall) => Promise<ChannelValue | undefined> | ChannelValue | undefined;

const platformHandlers = new Map<string, PlatformHandler>();
const appHandlers = new Map<string, AppHandler>();

function copy(value: unknown): ChannelValue {
  if (value === undefined) return null;
  return structuredClone(value) as ChannelValue;
}

/** The platform side registers one handler per channel name; fakes use the same registry. */
export const platformChannels = {
  register(name: string, handler: PlatformHandler): () => void {
    platformHandlers.set(name, handler);
    return () => {
      if (platformHandlers.get(name) === handler) platformHandlers.delete(name);
    };
  },
  /** A call from the platform side to the app's handler of that channel. */
  async callApp(name: string, method: string, args?: ChannelArgs): Promise<ChannelValue> {
    const handler = appHandlers.get(name);
    if (!handler) throw new MissingPluginException(name, method);
    return copy(await handler({ method, arguments: copy(args) }));
  },
  clear(): void {
    platformHandlers.clear();
    appHandlers.clear();
  },
};

export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod<T extends ChannelValue = ChannelValue>(
    method: string,
    args?: ChannelArgs,
  ): Promise<T | null> {
    const handler = platformHandlers.get(this.name);
    if (!handler) throw new MissingPluginException(this.name, method);
    let result: ChannelValue | undefined;
    try {
      result = await handler({ method, arguments: copy(args) });
    } catch (error) {
      if (
        error instanceof PlatformException ||
        error instanceof MissingPluginException ||
        error instanceof UnexpectedChannelCall
      )
        throw error;
      const message = error instanceof Error ? error.message : String(error);
      throw new PlatformException("error", message);
    }
    if (result === undefined) throw new MissingPluginException(this.name, method);
    return copy(result) as T | null;
  }

  setMethodCallHandler(handler: AppHandler | null): void {
    if (handler) appHandlers.set(this.name, handler);
    else appHandlers.delete(this.name);
  }
}
