import { useEffect, useState, useSyncExternalStore } from "react";
import { useRouteScope } from "../app_navigator";
import { drop } from "../utils/drop";

/** What a page's logic is made with: its dependencies and the page's signal, aborted when the page leaves. */
export interface PageInit<D> {
  deps: D;
  signal: AbortSignal;
}

/**
 * A page's logic: the state the view draws, as one immutable snapshot replaced on every change, and the
 * steps the view's taps call. "Still shown" is `shown`, read after every await.
 */
export abstract class PageLogic<S, D> {
  protected readonly deps: D;
  protected readonly signal: AbortSignal;
  private state: S;
  private readonly listeners = new Set<() => void>();

  protected constructor({ deps, signal }: PageInit<D>, initial: S) {
    this.deps = deps;
    this.signal = signal;
    this.state = initial;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  read = (): S => this.state;

  /** Work the page starts once it is on screen. */
  start(): void | Promise<void> {}

  /** Releases what the page holds; the page has left or is leaving. */
  dispose(): void {
    this.listeners.clear();
  }

  protected get shown(): boolean {
    return !this.signal.aborted;
  }

  protected set(patch: Partial<S>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}

type AnyPageLogic = PageLogic<unknown, unknown>;
export type PageStateOf<L> = L extends PageLogic<infer S, unknown> ? S : never;

/**
 * Creates the page's logic once with the page's signal, starts it after the first render, disposes it
 * when the view goes, and renders again on every new snapshot.
 */
export function usePageLogic<L extends AnyPageLogic>(
  create: (signal: AbortSignal) => L,
  what = "starting the page",
): [L, PageStateOf<L>] {
  const { route } = useRouteScope();
  const [logic] = useState(() => create(route.signal));
  const state = useSyncExternalStore(logic.subscribe, logic.read, logic.read) as PageStateOf<L>;
  useEffect(() => {
    const started = logic.start();
    if (started) drop(started, what);
    return () => logic.dispose();
  }, [logic, what]);
  return [logic, state];
}
