import { Observable } from "./Observable.ts";

export interface RouteEntry<Route = unknown> {
  readonly id: number;
  readonly route: Route;
}

interface LiveEntry<Route> extends RouteEntry<Route> {
  settle(value: unknown): void;
}

/**
 * One stack of pages, dialogs and sheets. A push answers with the value its
 * route is popped with, or undefined when it is removed otherwise.
 */
export class Navigator<Route> extends Observable {
  private stack: LiveEntry<Route>[] = [];
  private nextId = 1;
  private readonly backGuards = new Map<number, () => boolean>();

  constructor(initial?: Route) {
    super();
    if (initial) this.stack = [this.entry(initial, () => {})];
  }

  get entries(): readonly RouteEntry<Route>[] {
    return this.stack;
  }

  get top(): RouteEntry<Route> | undefined {
    return this.stack.at(-1);
  }

  push<T = unknown>(route: Route): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.stack = [...this.stack, this.entry(route, resolve as (v: unknown) => void)];
      this.notifyListeners();
    });
  }

  /** Replaces the top route; the replaced one's push answers with `result`. */
  pushReplacement<T = unknown>(route: Route, result?: unknown): Promise<T | undefined> {
    return new Promise((resolve) => {
      const replaced = this.stack.at(-1);
      this.stack = [...this.stack.slice(0, -1), this.entry(route, resolve as (v: unknown) => void)];
      if (replaced) this.removed(replaced, result);
      this.notifyListeners();
    });
  }

  /**
   * Replaces the route `id` by `route`, closing whatever was opened above it
   * (a sheet of that screen, say); nothing happens when `id` is gone.
   */
  replaceEntry<T = unknown>(id: number, route: Route): Promise<T | undefined> {
    return new Promise((resolve) => {
      const at = this.stack.findIndex((e) => e.id === id);
      if (at < 0) {
        resolve(undefined);
        return;
      }
      const closed = this.stack.slice(at);
      this.stack = [...this.stack.slice(0, at), this.entry(route, resolve as (v: unknown) => void)];
      for (const e of closed.reverse()) this.removed(e, undefined);
      this.notifyListeners();
    });
  }

  /** Replaces the whole stack by one route. */
  pushAndRemoveAll<T = unknown>(route: Route): Promise<T | undefined> {
    return new Promise((resolve) => {
      const old = this.stack;
      this.stack = [this.entry(route, resolve as (v: unknown) => void)];
      for (const e of old.reverse()) this.removed(e, undefined);
      this.notifyListeners();
    });
  }

  /** Closes the top route; the last route is never popped. */
  pop(value?: unknown): boolean {
    const top = this.stack.at(-1);
    if (!top || this.stack.length < 2) return false;
    this.stack = this.stack.slice(0, -1);
    this.removed(top, value);
    this.notifyListeners();
    return true;
  }

  /** Closes every route above `id`, which becomes the top; false when `id` is gone. */
  popTo(id: number): boolean {
    const at = this.stack.findIndex((e) => e.id === id);
    if (at < 0) return false;
    const closed = this.stack.slice(at + 1);
    if (closed.length === 0) return true;
    this.stack = this.stack.slice(0, at + 1);
    for (const e of closed.reverse()) this.removed(e, undefined);
    this.notifyListeners();
    return true;
  }

  /** Closes one route wherever it stands, e.g. a dialog closing itself. */
  remove(id: number, value?: unknown): boolean {
    const found = this.stack.find((e) => e.id === id);
    if (!found || this.stack.length < 2) return false;
    this.stack = this.stack.filter((e) => e !== found);
    this.removed(found, value);
    this.notifyListeners();
    return true;
  }

  isShown(id: number): boolean {
    return this.stack.some((e) => e.id === id);
  }

  /** A screen may refuse the system back action while it is on top. */
  setBackGuard(id: number, allowBack: (() => boolean) | null): void {
    if (allowBack) this.backGuards.set(id, allowBack);
    else this.backGuards.delete(id);
  }

  /** The system back action: true when it was handled (popped or refused). */
  back(): boolean {
    const top = this.stack.at(-1);
    if (!top) return false;
    const guard = this.backGuards.get(top.id);
    if (guard && !guard()) return true;
    return this.pop(undefined);
  }

  private entry(route: Route, settle: (value: unknown) => void): LiveEntry<Route> {
    return { id: this.nextId++, route, settle };
  }

  private removed(entry: LiveEntry<Route>, value: unknown): void {
    this.backGuards.delete(entry.id);
    entry.settle(value);
  }
}
