import { SurfaceRegistry } from "../browser/texture_registry";
import {
  type ChannelContract,
  type ChannelMethods,
  type ChannelValue,
  type MethodCall,
  type MethodShape,
  type PlatformHandler,
  platformChannels,
  UnexpectedChannelCall,
} from "../channel";
import {
  type AppLifecycle,
  type AppLifecycleState,
  type DisplayMetrics,
  type MediaPicker,
  type Orientation,
  type PermissionKind,
  type PermissionStatus,
  type Permissions,
  type Platform,
  type Preferences,
  type PreferencesStore,
  type SecureStore,
  type ShareSheet,
  type SoundPlayer,
  setPlatform,
  type ViewSize,
  type WindowControl,
} from "../facilities";
import { MemoryFileSystem } from "./memory_file_system";

export { MemoryFileSystem } from "./memory_file_system";

type StoredValue = string | boolean;

/**
 * Preferences over a `persisted` map that outlives each `create()`, so a test can "restart" the app
 * by creating again. Keys in `persisted` carry the prefix, as on disk.
 */
export class MemoryPreferences implements Preferences {
  readonly persisted = new Map<string, StoredValue>();
  /** "setString KEY", "setBool KEY", "remove KEY" in call order (keys without prefix). */
  readonly log: string[] = [];
  /** The prefix each `create()` used, in order. */
  readonly creates: string[] = [];
  prefix = "prefs.";

  setPrefix(prefix: string): void {
    this.prefix = prefix;
  }

  async create(): Promise<PreferencesStore> {
    this.creates.push(this.prefix);
    return new MemoryPreferencesStore(this.prefix, this.persisted, this.log);
  }

  /** The persisted value of an unprefixed key under the current prefix. */
  stored(key: string): StoredValue | undefined {
    return this.persisted.get(this.prefix + key);
  }
}

class MemoryPreferencesStore implements PreferencesStore {
  private readonly memory = new Map<string, StoredValue>();

  constructor(
    private readonly prefix: string,
    private readonly persisted: Map<string, StoredValue>,
    private readonly log: string[],
  ) {
    for (const [key, value] of persisted) {
      if (key.startsWith(prefix)) this.memory.set(key.slice(prefix.length), value);
    }
  }

  getString(key: string): string | null {
    const value = this.memory.get(key);
    return typeof value === "string" ? value : null;
  }

  getBool(key: string): boolean | null {
    const value = this.memory.get(key);
    return typeof value === "boolean" ? value : null;
  }

  keys(): string[] {
    return [...this.memory.keys()];
  }

  setString(key: string, value: string): Promise<void> {
    return this.put("setString", key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.put("setBool", key, value);
  }

  async remove(key: string): Promise<void> {
    this.memory.delete(key);
    this.log.push(`remove ${key}`);
    await Promise.resolve();
    this.persisted.delete(this.prefix + key);
  }

  private async put(operation: string, key: string, value: StoredValue): Promise<void> {
    this.memory.set(key, value);
    this.log.push(`${operation} ${key}`);
    // Persisting lags one turn behind memory, as it does on a device.
    await Promise.resolve();
    this.persisted.set(this.prefix + key, value);
  }
}

export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  /** Every write as [key, value], in order. */
  readonly writes: Array<[string, string]> = [];
  readonly deletes: string[] = [];

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.writes.push([key, value]);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.deletes.push(key);
    this.values.delete(key);
  }
}

export type WindowCall =
  | { kind: "orientation"; orientation: Orientation }
  | { kind: "immersive" }
  | { kind: "keepScreenOn" }
  | { kind: "closeApp" };

export class FakeWindow implements WindowControl {
  readonly calls: WindowCall[] = [];
  orientation: Orientation | null = null;
  closed = false;

  async setOrientation(orientation: Orientation): Promise<void> {
    this.orientation = orientation;
    this.calls.push({ kind: "orientation", orientation });
  }

  async enterImmersive(): Promise<void> {
    this.calls.push({ kind: "immersive" });
  }

  async keepScreenOn(): Promise<void> {
    this.calls.push({ kind: "keepScreenOn" });
  }

  closeApp(): void {
    this.closed = true;
    this.calls.push({ kind: "closeApp" });
  }
}

/** Answers `statuses` (granted when unset); `request` may move a kind to `afterRequest`. */
export class FakePermissions implements Permissions {
  readonly statuses: Partial<Record<PermissionKind, PermissionStatus>> = {};
  readonly afterRequest: Partial<Record<PermissionKind, PermissionStatus>> = {};
  /** The kinds of each request, one entry per prompt. */
  readonly requests: PermissionKind[][] = [];

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return this.statuses[kind] ?? "granted";
  }

  async request(kinds: readonly PermissionKind[]): Promise<PermissionStatus[]> {
    this.requests.push([...kinds]);
    return kinds.map((kind) => {
      const next = this.afterRequest[kind];
      if (next) this.statuses[kind] = next;
      return this.statuses[kind] ?? "granted";
    });
  }
}

export class FakeSounds implements SoundPlayer {
  readonly played: string[] = [];

  async play(asset: string): Promise<void> {
    this.played.push(asset);
  }
}

/** Each pick takes the next queued answer; an empty queue means the teacher cancelled. */
export class FakePicker implements MediaPicker {
  readonly answers: Array<string | null> = [];
  readonly picks: Array<"image" | "video"> = [];

  async pick(kind: "image" | "video"): Promise<string | null> {
    this.picks.push(kind);
    return this.answers.shift() ?? null;
  }
}

export class FakeShare implements ShareSheet {
  readonly shared: Array<{ path: string; title: string; mimeType: string }> = [];
  /** When set, the next share fails with it. */
  failWith: Error | null = null;

  async shareFile(path: string, options: { title: string; mimeType: string }): Promise<void> {
    this.shared.push({ path, ...options });
    const failure = this.failWith;
    this.failWith = null;
    if (failure) throw failure;
  }
}

/** A page whose visibility a test moves with `show`, `hide` and `leave`. */
export class FakeLifecycle implements AppLifecycle {
  private current: AppLifecycleState = "resumed";
  private gone = false;
  private readonly changeListeners = new Set<(state: AppLifecycleState) => void>();
  private readonly hideListeners = new Set<() => void>();

  state(): AppLifecycleState {
    return this.current;
  }

  leaving(): boolean {
    return this.gone;
  }

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  onPageHide(listener: () => void): () => void {
    this.hideListeners.add(listener);
    return () => this.hideListeners.delete(listener);
  }

  hide(): void {
    this.move("paused");
  }

  show(): void {
    this.move("resumed");
  }

  /** The page is put away: hidden, then the page-hide listeners; `forGood` when it will not come back. */
  leave({ forGood = true } = {}): void {
    this.hide();
    if (forGood) this.gone = true;
    for (const listener of [...this.hideListeners]) listener();
  }

  private move(state: AppLifecycleState): void {
    this.current = state;
    for (const listener of [...this.changeListeners]) listener(state);
  }
}

/** A view of `size` at `ratio`; `resize` changes it and tells the listeners. */
export class FakeDisplay implements DisplayMetrics {
  view: ViewSize = { width: 1280, height: 800 };
  ratio = 1;
  private readonly listeners = new Set<() => void>();

  size(): ViewSize {
    return { ...this.view };
  }

  pixelRatio(): number {
    return this.ratio;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  resize(view: ViewSize, ratio = this.ratio): void {
    this.view = view;
    this.ratio = ratio;
    for (const listener of [...this.listeners]) listener();
  }
}

export interface FakePlatform {
  platform: Platform;
  preferences: MemoryPreferences;
  secureStore: MemorySecureStore;
  files: MemoryFileSystem;
  window: FakeWindow;
  permissions: FakePermissions;
  sounds: FakeSounds;
  picker: FakePicker;
  share: FakeShare;
  lifecycle: FakeLifecycle;
  display: FakeDisplay;
  textures: SurfaceRegistry;
}

/** Installs in-memory facilities (any of them replaceable) and answers them for inspection. */
export function installFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  const fakes = {
    preferences: new MemoryPreferences(),
    secureStore: new MemorySecureStore(),
    files: new MemoryFileSystem(),
    window: new FakeWindow(),
    permissions: new FakePermissions(),
    sounds: new FakeSounds(),
    picker: new FakePicker(),
    share: new FakeShare(),
    lifecycle: new FakeLifecycle(),
    display: new FakeDisplay(),
    textures: new SurfaceRegistry(),
  };
  const platform: Platform = { ...fakes, ...overrides };
  setPlatform(platform);
  return { platform, ...fakes };
}

/** Removes the installed platform and every channel handler and app handler. */
export function resetFakePlatform(): void {
  setPlatform(null);
  platformChannels.clear();
}

/** Answers one method as the contract has it; `undefined` means "not implemented". */
export type FakeMethod<S extends MethodShape = MethodShape> = (
  args: S["args"],
  call: MethodCall,
) => Promise<S["result"] | undefined> | S["result"] | undefined;

export type FakeMethods<M extends ChannelMethods> = { [K in keyof M]?: FakeMethod<M[K]> };

export interface FakeChannel<M extends ChannelMethods = ChannelMethods> {
  /** Every call that reached the channel, also the unexpected ones. */
  readonly calls: MethodCall[];
  /** Installs or replaces the answer for one method. */
  on<K extends keyof M & string>(method: K, handler: FakeMethod<M[K]>): void;
  /** The arguments of each call of one method, in order. */
  argsOf<K extends keyof M & string>(method: K): Array<M[K]["args"]>;
  dispose(): void;
}

/** An answer that breaks the contract on purpose, to show how the app copes with it. */
export function offContract(value: ChannelValue): never {
  return value as never;
}

/**
 * The platform side of `contract`'s channel answered by `methods`. A method no test installed throws
 * `UnexpectedChannelCall`, which the channel passes to the caller unchanged.
 */
export function fakeChannel<M extends ChannelMethods, A extends ChannelMethods>(
  contract: ChannelContract<M, A>,
  methods: FakeMethods<M> = {},
): FakeChannel<M> {
  const answers = new Map<string, FakeMethod>(Object.entries(methods) as Array<[string, FakeMethod]>);
  const calls: MethodCall[] = [];
  const handler: PlatformHandler = (call) => {
    calls.push(call);
    const answer = answers.get(call.method);
    if (!answer) throw new UnexpectedChannelCall(contract.name, call.method);
    return answer(call.arguments as MethodShape["args"], call);
  };
  const unregister = platformChannels.register(contract.name, handler);
  return {
    calls,
    on(method, answer) {
      answers.set(method, answer as unknown as FakeMethod);
    },
    argsOf(method) {
      return calls
        .filter((call) => call.method === method)
        .map((call) => call.arguments as M[typeof method]["args"]);
    },
    dispose: unregister,
  };
}
