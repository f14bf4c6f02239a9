// The app's page stack: named routes with argument maps and per-route transitions, unnamed pages,
// a result for every page however it leaves, and back handling that overlays can veto. It holds no
// views itself; PageStackView renders every entry and keeps the pages below the top mounted.

import type { ReactNode } from 'react';
import type { Unsubscribe } from '../../base/observable';
import { Completer } from '../../base/completer';
import { Observable } from '../../base/observable';
import { ROUTES } from './route_paths';
import { routerLogWriter } from './router_log';

export type PageTransition = 'none' | 'fadeIn' | 'slideFromRight';

/** The default transition of pages whose route sets none: a slide from the right over 200 ms. */
export const DEFAULT_TRANSITION: PageTransition = 'slideFromRight';
export const DEFAULT_TRANSITION_MS = 200;

/** Every push passes a map; pages read their parameter record under "params". */
export type RouteArguments = Readonly<Record<string, unknown>>;

export interface RouteEntry {
  readonly path: string;
  /** Builds the page from the arguments of its push. */
  readonly build: (args: RouteArguments) => ReactNode;
  readonly transition: PageTransition;
  /** Unset means the app default of 200 ms. */
  readonly durationMs?: number;
  /** False for routes that leave the page below visible (named sheets); default true. */
  readonly opaque?: boolean;
}

export interface PageEntry {
  /** Unique for the life of the stack; the view key of the page. */
  readonly id: number;
  /** The route path, or undefined for an unnamed page. */
  readonly path: string | undefined;
  readonly args: RouteArguments;
  readonly transition: PageTransition;
  readonly durationMs: number;
  /** False for pages that leave the page below visible (dialogs, sheets, overlays). */
  readonly opaque: boolean;
  readonly build: () => ReactNode;
}

export interface PushOptions {
  /** When set (the default), pushing the route that is already on top does nothing. */
  preventDuplicates?: boolean;
}

export interface UnnamedPage {
  build: () => ReactNode;
  transition?: PageTransition;
  durationMs?: number;
  /** Default true; modal routes that show the page below through them pass false. */
  opaque?: boolean;
}

/** Asked before the back button or Escape pops a page; returning true consumes the back action. */
export type BackInterceptor = () => boolean;

/** Where the stack writes its messages (the router log writer). */
export type RouterLog = (text: string, isError?: boolean) => void;

interface StackItem {
  entry: PageEntry;
  result: Completer<unknown>;
}

export class PageStack extends Observable<readonly PageEntry[]> {
  private readonly routes = new Map<string, RouteEntry>();
  private items: StackItem[] = [];
  private snapshot: readonly PageEntry[] = [];
  private nextId = 1;
  private readonly interceptors: BackInterceptor[] = [];

  constructor(private readonly log: RouterLog = () => undefined) {
    super();
  }

  /** Registers the named routes; a later entry of the same path replaces the earlier one. */
  setRoutes(routes: readonly RouteEntry[]): void {
    for (const route of routes) this.routes.set(route.path, route);
  }

  get entries(): readonly PageEntry[] {
    return this.snapshot;
  }

  get top(): PageEntry | undefined {
    return this.snapshot.at(-1);
  }

  /** Pushes a named route; the promise gives the page's result when it leaves (undefined when none). */
  pushNamed<T = unknown>(path: string, args: RouteArguments = {}, options: PushOptions = {}): Promise<T | undefined> {
    const route = this.routeOf(path);
    if ((options.preventDuplicates ?? true) && this.top?.path === path) return Promise.resolve(undefined);
    return this.add(this.entryOf(route, args));
  }

  /** Removes every page, then pushes the named route. Removed pages complete with undefined. */
  clearAndPushNamed<T = unknown>(path: string, args: RouteArguments = {}): Promise<T | undefined> {
    const entry = this.entryOf(this.routeOf(path), args);
    const removed = this.items;
    this.items = [];
    this.log(`Cleared ${removed.length} pages`);
    for (const item of removed) item.result.complete(undefined);
    return this.add(entry);
  }

  /** Pushes a page that has no route; it slides in from the right unless told otherwise. */
  push<T = unknown>(page: UnnamedPage): Promise<T | undefined> {
    return this.add({
      id: this.nextId++,
      path: undefined,
      args: {},
      transition: page.transition ?? DEFAULT_TRANSITION,
      durationMs: page.durationMs ?? DEFAULT_TRANSITION_MS,
      opaque: page.opaque ?? true,
      build: page.build,
    });
  }

  /** Pops the top page with a result. The last page is never popped; returns whether a page left. */
  pop(result?: unknown): boolean {
    const top = this.top;
    if (!top || this.items.length < 2) return false;
    return this.remove(top, result);
  }

  /**
   * Pops pages from the top until the top one satisfies `reached`, never the last page; each popped
   * page completes without a result. Returns how many pages left.
   */
  popUntil(reached: (entry: PageEntry) => boolean): number {
    let popped = 0;
    while (this.top && !reached(this.top) && this.pop()) popped++;
    return popped;
  }

  /** Removes a page wherever it is in the stack; returns false when it is no longer there. */
  remove(entry: PageEntry, result?: unknown): boolean {
    const index = this.items.findIndex((item) => item.entry.id === entry.id);
    if (index < 0) return false;
    const [item] = this.items.splice(index, 1);
    this.log(`Removed page ${item.entry.path ?? '(unnamed)'}`);
    this.publish();
    item.result.complete(result);
    return true;
  }

  /** Registers an overlay's veto on back actions; the latest registration is asked first. */
  addBackInterceptor(interceptor: BackInterceptor): Unsubscribe {
    this.interceptors.push(interceptor);
    this.emit(this.snapshot);
    return () => {
      const index = this.interceptors.lastIndexOf(interceptor);
      if (index < 0) return;
      this.interceptors.splice(index, 1);
      this.emit(this.snapshot);
    };
  }

  /** Whether a back action would be consumed now (by an overlay or by popping a page). */
  get canGoBack(): boolean {
    return this.interceptors.length > 0 || this.items.length > 1;
  }

  /** The back button and Escape: the overlays first, newest first; else pop the top page. */
  handleBack(): boolean {
    for (const interceptor of [...this.interceptors].reverse()) if (interceptor()) return true;
    return this.pop();
  }

  private routeOf(path: string): RouteEntry {
    const route = this.routes.get(path);
    if (route) return route;
    this.log(`No route named ${path}`, true);
    throw new Error(`No route named ${path}`);
  }

  private entryOf(route: RouteEntry, args: RouteArguments): PageEntry {
    return {
      id: this.nextId++,
      path: route.path,
      args,
      transition: route.transition,
      durationMs: route.durationMs ?? DEFAULT_TRANSITION_MS,
      opaque: route.opaque ?? true,
      build: () => route.build(args),
    };
  }

  private add<T>(entry: PageEntry): Promise<T | undefined> {
    const result = new Completer<unknown>();
    this.items.push({ entry, result });
    this.log(`Opened page ${entry.path ?? '(unnamed)'}`);
    this.publish();
    return result.promise as Promise<T | undefined>;
  }

  private publish(): void {
    this.snapshot = this.items.map((item) => item.entry);
    this.emit(this.snapshot);
  }
}

/**
 * For each page, whether it is hidden: two opaque pages lie above it. (Under one opaque page it stays
 * visible, so that it shows through while that page fades or slides in.)
 */
export function coveredPages(entries: readonly PageEntry[]): boolean[] {
  let opaqueAbove = 0;
  const covered = new Array<boolean>(entries.length);
  for (let index = entries.length - 1; index >= 0; index--) {
    covered[index] = opaqueAbove >= 2;
    if (entries[index].opaque) opaqueAbove++;
  }
  return covered;
}

/**
 * The page that a change of the stack popped with a transition to play backwards: the old top, gone,
 * with the new top already below it. Pages removed by clearing the stack, or from below, just go.
 */
export function poppedTop(before: readonly PageEntry[], after: readonly PageEntry[]): PageEntry | undefined {
  const oldTop = before.at(-1);
  const newTop = after.at(-1);
  if (!oldTop || !newTop || after.includes(oldTop) || !before.includes(newTop)) return undefined;
  return oldTop.transition === 'none' || oldTop.durationMs <= 0 ? undefined : oldTop;
}

/** The one page stack of the app. */
export const appNavigator = new PageStack(routerLogWriter);

/** Back to the home page, or to its models sheet when that is open: after a model was added elsewhere. */
export function popToHomeOrModelList(stack: PageStack = appNavigator): void {
  stack.popUntil((entry) => entry.path === ROUTES.home || entry.path === ROUTES.modelList);
}
