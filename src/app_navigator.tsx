import { createContext, type ReactNode, useContext, useEffect, useSyncExternalStore } from "react";
import type { RouteArgumentsOf } from "./route_names";
import { createLogger } from "./utils/log";

const log = createLogger("navigator");

export interface RouteSettings {
  name: string;
  arguments?: unknown;
}

/** One page on the stack. Its signal is aborted the moment it leaves the stack. */
export class PageRoute {
  private static nextKey = 1;
  readonly key = PageRoute.nextKey++;
  private readonly controller = new AbortController();

  constructor(
    readonly build: () => ReactNode,
    readonly settings: RouteSettings,
    readonly transitionMs = 0,
  ) {}

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** @internal called by the navigator when the route leaves the stack */
  leave(): void {
    this.controller.abort();
  }
}

/** Slides in from the right with ease-in; the page beneath shrinks to 0.95 about (0.9, 0.9). */
export class SlideZoomPageRoute extends PageRoute {
  static readonly durationMs = 200;
  constructor(pageBuilder: () => ReactNode, settings: RouteSettings) {
    super(pageBuilder, settings, SlideZoomPageRoute.durationMs);
  }
}

export type RouteGenerator = (settings: RouteSettings) => PageRoute | null;

/** "settled": the slide-in is over and the page is drawn plainly, without the animation. */
type Phase = "initial" | "entering" | "settled" | "exiting";
interface Entry {
  route: PageRoute;
  phase: Phase;
}

/** Our own page stack: push by name, pop with the reverse transition, remove beneath without animation. */
export class NavigatorState {
  private entries: readonly Entry[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly backHandlers = new Map<PageRoute, () => void>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly generate: RouteGenerator) {}

  /** Live routes, bottom first; a route that is sliding out is no longer among them. */
  get routes(): PageRoute[] {
    return this.entries.filter((entry) => entry.phase !== "exiting").map((entry) => entry.route);
  }

  get top(): PageRoute | null {
    return this.routes.at(-1) ?? null;
  }

  contains(route: PageRoute): boolean {
    return this.routes.includes(route);
  }

  isCurrent(route: PageRoute): boolean {
    return this.top === route;
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  /** Pushes the named page; an unknown name makes no page and answers null. */
  pushNamed<N extends string>(name: N, args?: RouteArgumentsOf<N>): PageRoute | null {
    const settings: RouteSettings = args === undefined ? { name } : { name, arguments: args };
    const route = this.generate(settings);
    if (!route) {
      log.warn(`no route named ${name}`);
      return null;
    }
    const phase: Phase = this.routes.length === 0 || route.transitionMs === 0 ? "initial" : "entering";
    this.commit([...this.entries, { route, phase }]);
    if (phase === "entering") {
      // A finished compositor animation is not always repainted (a busy main thread at its end left
      // the page part-way in, or blank): once its time is up the page is drawn again without it.
      this.after(route.transitionMs, () =>
        this.commit(
          this.entries.map((entry) =>
            entry.route === route && entry.phase === "entering" ? { route, phase: "settled" } : entry,
          ),
        ),
      );
    }
    return route;
  }

  /** Pops the top page with its transition; answers false when it is the only page. */
  pop(): boolean {
    const top = this.top;
    if (!top || !this.canPop()) return false;
    this.leave(top);
    if (top.transitionMs === 0) {
      this.commit(this.entries.filter((entry) => entry.route !== top));
      return true;
    }
    this.commit(
      this.entries.map((entry) => (entry.route === top ? { route: top, phase: "exiting" } : entry)),
    );
    this.after(top.transitionMs, () => this.commit(this.entries.filter((entry) => entry.route !== top)));
    return true;
  }

  /** Takes a page out of the stack at once, without animation. */
  removeRoute(route: PageRoute): void {
    if (!this.contains(route)) return;
    this.leave(route);
    this.commit(this.entries.filter((entry) => entry.route !== route));
  }

  /** The page's own back handling; a page without one is popped when something is beneath it. */
  setBackHandler(route: PageRoute, handler: () => void): () => void {
    this.backHandlers.set(route, handler);
    return () => {
      if (this.backHandlers.get(route) === handler) this.backHandlers.delete(route);
    };
  }

  handleBack(): void {
    const top = this.top;
    if (!top) return;
    const handler = this.backHandlers.get(top);
    if (handler) handler();
    else this.pop();
  }

  /** Ends every page (the app is closing or a test is done). */
  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const entry of this.entries) entry.route.leave();
    this.commit([]);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): readonly Entry[] => this.entries;

  private after(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  private leave(route: PageRoute): void {
    this.backHandlers.delete(route);
    route.leave();
  }

  private commit(next: readonly Entry[]): void {
    this.entries = next;
    for (const listener of this.listeners) listener();
  }
}

interface RouteScope {
  route: PageRoute;
  navigator: NavigatorState;
}

const RouteContext = createContext<RouteScope | null>(null);

/** The page's own route and the navigator it lives in. */
export function useRouteScope(): RouteScope {
  const scope = useContext(RouteContext);
  if (!scope) throw new Error("a page must be rendered by AppNavigator");
  return scope;
}

/** The arguments the page was pushed with, unchanged. */
export function useRouteArguments<T = unknown>(): T | undefined {
  return useRouteScope().route.settings.arguments as T | undefined;
}

/** Routes system back presses to `handler` while this page is on top. */
export function useBackHandler(handler: () => void): void {
  const { route, navigator } = useRouteScope();
  useEffect(() => navigator.setBackHandler(route, handler), [route, navigator, handler]);
}

const EASE_IN = "cubic-bezier(0.42, 0, 1, 1)";
// Running the ease-in curve backwards in time is the mirrored curve.
const EASE_IN_REVERSED = "cubic-bezier(0, 0, 0.58, 1)";

const transitionCss = `
@keyframes nav-slide-in { from { transform: translateX(100%); } to { transform: none; } }
@keyframes nav-slide-out { from { transform: none; } to { transform: translateX(100%); } }
.nav-enter { animation: nav-slide-in var(--nav-ms) ${EASE_IN} both; }
.nav-exit { animation: nav-slide-out var(--nav-ms) ${EASE_IN_REVERSED} forwards; }
`;

function PageFrame({
  entry,
  covered,
  scope,
}: {
  entry: Entry;
  covered: boolean;
  scope: RouteScope;
}): ReactNode {
  const { route, phase } = entry;
  const ms = route.transitionMs;
  const slideClass = phase === "entering" ? "nav-enter" : phase === "exiting" ? "nav-exit" : undefined;
  return (
    <div
      data-route={route.settings.name}
      data-phase={phase}
      data-covered={covered ? "true" : undefined}
      inert={covered || phase === "exiting"}
      style={{
        position: "absolute",
        inset: 0,
        overflow: "hidden",
        transform: covered ? "scale(0.95)" : "none",
        transformOrigin: "95% 95%",
        transition: ms > 0 ? `transform ${ms}ms ${covered ? EASE_IN : EASE_IN_REVERSED}` : undefined,
      }}
    >
      <div
        className={slideClass}
        style={{ position: "absolute", inset: 0, background: "#ffffff", ["--nav-ms" as string]: `${ms}ms` }}
      >
        <RouteContext.Provider value={scope}>{route.build()}</RouteContext.Provider>
      </div>
    </div>
  );
}

const scopes = new WeakMap<PageRoute, RouteScope>();

function scopeOf(route: PageRoute, navigator: NavigatorState): RouteScope {
  let scope = scopes.get(route);
  if (!scope) {
    scope = { route, navigator };
    scopes.set(route, scope);
  }
  return scope;
}

export function AppNavigator({ navigator }: { navigator: NavigatorState }): ReactNode {
  const entries = useSyncExternalStore(navigator.subscribe, navigator.snapshot, navigator.snapshot);
  return (
    <div style={{ position: "absolute", inset: 0, overflow: "hidden" }}>
      <style>{transitionCss}</style>
      {entries.map((entry, index) => {
        const covered = entries.slice(index + 1).some((above) => above.phase !== "exiting");
        return (
          <PageFrame
            key={entry.route.key}
            entry={entry}
            covered={covered}
            scope={scopeOf(entry.route, navigator)}
          />
        );
      })}
    </div>
  );
}

/**
 * The browser's back (history) and Escape become the app's back key. A guard entry is kept on top of
 * the history so the browser itself never leaves the app.
 */
export function installSystemBack(onBack: () => void, target: Window = window): () => void {
  const guard = { noriloBackGuard: true };
  target.history.pushState(guard, "");
  const onPopState = () => {
    target.history.pushState(guard, "");
    onBack();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Escape" || event.repeat) return;
    event.preventDefault();
    onBack();
  };
  target.addEventListener("popstate", onPopState);
  target.addEventListener("keydown", onKeyDown);
  return () => {
    target.removeEventListener("popstate", onPopState);
    target.removeEventListener("keydown", onKeyDown);
  };
}
