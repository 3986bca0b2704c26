import type { ReactNode } from 'react';
import type {
  BackInterceptor,
  NavigatorObserver,
  NavigatorState,
  RouteInfo,
  RouteSpec,
} from './navigator_state';
import { SnackBarQueue } from './snack_bar_queue';

/** Builds the page of a named route. */
export type RouteBuilder = (info: RouteInfo) => ReactNode;

/** One entry of the stack as the view draws it. */
export interface RouteEntry {
  readonly info: RouteInfo;
  readonly build: (close: (result?: unknown) => void) => ReactNode;
  readonly dismissible: boolean;
  readonly label: string | undefined;
}

interface StackEntry extends RouteEntry {
  readonly complete: (result: unknown) => void;
  readonly interceptors: Set<BackInterceptor>;
}

export interface RootNavigatorOptions {
  routes: Readonly<Record<string, RouteBuilder>>;
  initialRoute: string;
  observers?: readonly NavigatorObserver[];
  /** Leaves the app; `maybePop` on the last route calls it. */
  closeApp?: () => void;
}

/**
 * The stack of routes of the app. Views follow it through `subscribe`; observers hear of every
 * push, pop, remove and replace with the route and the one below it.
 */
export class RootNavigator implements NavigatorState {
  private routeTable: Readonly<Record<string, RouteBuilder>>;
  private readonly observers: readonly NavigatorObserver[];
  private readonly closeApp: () => void;
  private stack: StackEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  /** Snack bars of the app, drawn above every route. */
  readonly snackBars = new SnackBarQueue();

  /** Throws when `initialRoute` is not in `routes`. */
  constructor(options: RootNavigatorOptions) {
    this.routeTable = options.routes;
    this.observers = options.observers ?? [];
    this.closeApp = options.closeApp ?? (() => {});
    const entry = this.namedEntry(options.initialRoute, undefined, () => {});
    this.stack = [entry];
    this.notifyObservers((o) => o.didPush?.(entry.info, undefined));
  }

  /** Replaces the route table (the root rebuilt with another configuration). */
  setRoutes(routes: Readonly<Record<string, RouteBuilder>>): void {
    this.routeTable = routes;
  }

  get routes(): readonly RouteInfo[] {
    return this.stack.map((e) => e.info);
  }

  /** The entries, bottom first; a new array after each change. */
  get entries(): readonly RouteEntry[] {
    return this.stack;
  }

  /** Tells `listener` after each change of the stack; returns the function that stops it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.pushEntry<T>((complete) => this.namedEntry(name, args, complete));
  }

  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    keep: (route: RouteInfo) => boolean,
    args?: unknown,
  ): Promise<T | undefined> {
    const result = this.pushEntry<T>((complete) => this.namedEntry(name, args, complete), false);
    // Walk down from just below the new route; the first kept route stops the removal.
    for (let i = this.stack.length - 2; i >= 0; i--) {
      const entry = this.stack[i];
      if (keep(entry.info)) break;
      this.stack = this.stack.filter((e) => e !== entry);
      const below = i > 0 ? this.stack[i - 1].info : undefined;
      this.notifyObservers((o) => o.didRemove?.(entry.info, below));
      entry.complete(undefined);
    }
    // One change for the whole move, so the browser history sees a single step.
    this.changed();
    return result;
  }

  pushReplacementNamed<T = unknown>(
    name: string,
    result?: unknown,
    args?: unknown,
  ): Promise<T | undefined> {
    let complete!: (r: unknown) => void;
    const done = new Promise<T | undefined>((resolve) => {
      complete = (r) => resolve(r as T | undefined);
    });
    const entry = this.namedEntry(name, args, complete);
    const old = this.stack[this.stack.length - 1];
    this.stack = [...this.stack.slice(0, -1), entry];
    this.notifyObservers((o) => o.didReplace?.(entry.info, old.info));
    old.complete(result);
    this.changed();
    return done;
  }

  push<T = unknown>(spec: RouteSpec<T>): Promise<T | undefined> {
    return this.pushEntry<T>((complete) => ({
      info: { id: this.nextId++, name: spec.name, kind: spec.kind, arguments: undefined },
      build: spec.build as (close: (result?: unknown) => void) => ReactNode,
      dismissible: spec.dismissible ?? true,
      label: spec.label,
      complete,
      interceptors: new Set(),
    }));
  }

  pop(result?: unknown): boolean {
    if (this.stack.length <= 1) return false;
    const entry = this.stack[this.stack.length - 1];
    this.stack = this.stack.slice(0, -1);
    const below = this.stack[this.stack.length - 1].info;
    this.notifyObservers((o) => o.didPop?.(entry.info, below));
    entry.complete(result);
    this.changed();
    return true;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  async maybePop(result?: unknown): Promise<boolean> {
    const top = this.stack[this.stack.length - 1];
    for (const interceptor of [...top.interceptors]) {
      if (!(await interceptor())) return false;
    }
    // The stack may have moved while an interceptor was deciding.
    if (this.stack[this.stack.length - 1] !== top) return false;
    if (this.pop(result)) return true;
    this.closeApp();
    return false;
  }

  /** Removes the route with `id` wherever it is, completing it with `result` (a dialog's close). */
  removeRoute(id: number, result?: unknown): boolean {
    const index = this.stack.findIndex((e) => e.info.id === id);
    if (index < 0 || this.stack.length <= 1) return false;
    if (index === this.stack.length - 1) return this.pop(result);
    const entry = this.stack[index];
    this.stack = this.stack.filter((e) => e !== entry);
    const below = index > 0 ? this.stack[index - 1].info : undefined;
    this.notifyObservers((o) => o.didRemove?.(entry.info, below));
    entry.complete(result);
    this.changed();
    return true;
  }

  /**
   * Adds a back interceptor to the route with `id`; `maybePop` asks every interceptor of the
   * top route and pops only when all answer true. Returns the function that removes it.
   */
  addBackInterceptor(id: number, interceptor: BackInterceptor): () => void {
    const entry = this.stack.find((e) => e.info.id === id);
    if (!entry) return () => {};
    entry.interceptors.add(interceptor);
    return () => {
      entry.interceptors.delete(interceptor);
    };
  }

  private pushEntry<T>(
    make: (complete: (result: unknown) => void) => StackEntry,
    notify = true,
  ): Promise<T | undefined> {
    let complete!: (result: unknown) => void;
    const done = new Promise<T | undefined>((resolve) => {
      complete = (r) => resolve(r as T | undefined);
    });
    const entry = make(complete);
    const below = this.stack[this.stack.length - 1]?.info;
    this.stack = [...this.stack, entry];
    this.notifyObservers((o) => o.didPush?.(entry.info, below));
    if (notify) this.changed();
    return done;
  }

  private namedEntry(name: string, args: unknown, complete: (result: unknown) => void): StackEntry {
    const builder = Object.prototype.hasOwnProperty.call(this.routeTable, name)
      ? this.routeTable[name]
      : undefined;
    if (!builder) {
      const known = Object.keys(this.routeTable)
        .map((n) => `"${n}"`)
        .join(', ');
      throw new Error(
        `Could not find a route named "${name}" in the route table (known: ${known}).`,
      );
    }
    const info: RouteInfo = { id: this.nextId++, name, kind: 'page', arguments: args };
    return {
      info,
      build: () => builder(info),
      dismissible: false,
      label: undefined,
      complete,
      interceptors: new Set(),
    };
  }

  private notifyObservers(call: (observer: NavigatorObserver) => void): void {
    for (const observer of this.observers) call(observer);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
