// Subscriptions that rebuild a view: watching an observable re-renders once for each event, and a
// change listener always runs the callback from the view's latest render.

import { useEffect, useReducer, useRef } from 'react';
import type { Unsubscribe } from '../../base/observable';

/** Anything that tells its listeners about changes (every `Observable` is one). */
export interface Listenable<E = unknown> {
  subscribe(listener: (event: E) => void): Unsubscribe;
}

/** Rebuilds the view on every event of `observable`; another observable at a later build re-subscribes. */
export function watchObservable(observable: Listenable | null | undefined): void {
  const [, forceUpdate] = useReducer((count: number) => count + 1, 0);
  useEffect(() => observable?.subscribe(() => forceUpdate()), [observable]);
}

/** Calls the callback of the latest build on every notification of `listenable`. */
export function useListenableCallback<E>(listenable: Listenable<E>, callback: (event: E) => void): void {
  const latest = useRef(callback);
  latest.current = callback;
  useEffect(() => listenable.subscribe((event) => latest.current(event)), [listenable]);
}
