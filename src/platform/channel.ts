import { errorText } from "../utils/error_text";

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
      const message = errorText(error);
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

/** A map of arguments as it crosses a channel. */
export type ChannelMap = { [key: string]: ChannelValue };

/**
 * One method of a channel: the map it takes (`null` for none) and what it answers. Argument and result
 * records are type aliases, not interfaces, so they stay assignable to `ChannelValue`.
 */
export interface MethodShape {
  args: ChannelMap | null;
  result: ChannelValue;
}

export type ChannelMethods = { [method: string]: MethodShape };

/** The methods of a channel in each direction: `M` the app calls, `A` the platform side calls in the app. */
export interface ChannelContract<M extends ChannelMethods, A extends ChannelMethods = Record<never, never>> {
  readonly name: string;
  /** Carries the method maps for the type checker only. */
  readonly methods?: { toPlatform: M; toApp: A };
}

export function defineChannel<M extends ChannelMethods, A extends ChannelMethods = Record<never, never>>(
  name: string,
): ChannelContract<M, A> {
  return { name };
}

/** The rest parameters of a call: none for a method without arguments. */
export type CallArgs<S extends MethodShape> = S["args"] extends null ? [] : [args: S["args"]];

/** The app side of a channel, typed by its contract. */
export class ContractChannel<M extends ChannelMethods, A extends ChannelMethods = Record<never, never>> {
  private readonly channel: MethodChannel;

  constructor(contract: ChannelContract<M, A>) {
    this.channel = new MethodChannel(contract.name);
  }

  /** The answer as the platform side sent it; a client that relies on its shape still checks it. */
  async invoke<K extends keyof M & string>(method: K, ...args: CallArgs<M[K]>): Promise<M[K]["result"]> {
    return (await this.channel.invokeMethod(method, args[0] ?? undefined)) as M[K]["result"];
  }

  /** Answers the platform side's calls; each gets a null result and unknown methods are ignored. */
  handleAppCalls(handlers: AppCallHandlers<A>): void {
    this.channel.setMethodCallHandler((call) => {
      if (Object.hasOwn(handlers, call.method)) handlers[call.method as keyof A](call.arguments);
      return null;
    });
  }
}

/** Calls in the app are read where they arrive, so their arguments come unchecked. */
export type AppCallHandlers<A extends ChannelMethods> = { [K in keyof A]: (args: ChannelValue) => void };

/** Platform side: each method's parser, which throws a `PlatformException` for arguments it refuses. */
export type ArgumentParsers<M extends ChannelMethods> = {
  [K in keyof M]: (args: ChannelValue) => M[K]["args"];
};

export type MethodHandlers<M extends ChannelMethods> = {
  [K in keyof M]: (args: M[K]["args"]) => Promise<M[K]["result"]> | M[K]["result"];
};

/**
 * The platform side of a contract: parses each call's arguments, then runs its handler. A method unknown
 * to the contract answers "not implemented".
 */
export function contractHandler<M extends ChannelMethods>(
  parsers: ArgumentParsers<M>,
  handlers: MethodHandlers<M>,
): PlatformHandler {
  return (call) => {
    if (!Object.hasOwn(handlers, call.method)) return undefined;
    const method: keyof M = call.method;
    return handlers[method](parsers[method](call.arguments));
  };
}

/** The platform side's calls into the app, typed by the contract. */
export function appCaller<A extends ChannelMethods>(
  contract: ChannelContract<ChannelMethods, A>,
): <K extends keyof A & string>(method: K, ...args: CallArgs<A[K]>) => Promise<ChannelValue> {
  return (method, ...args) => platformChannels.callApp(contract.name, method, args[0] ?? undefined);
}
