// The state half of a screen: a plain class that holds the screen's data and operations, and a
// hook that pairs it with a function component.
//
//   class _FooState extends ViewState<FooProps> {
//     count = 0;
//     override initState() { void this._load(); }
//     async _load() {
//       const n = await fetchIt();
//       if (this.mounted) this.setState(() => { this.count = n; });
//     }
//   }
//   function Foo(props: FooProps) {
//     const state = useViewState(() => new _FooState(props), props);
//     return <Text>{state.count}</Text>;
//   }
//
// The view creates its state once, re-renders whenever the state calls setState, and hands the
// current props to `state.props` on every render. `initState` runs when the view is first shown
// and `dispose` when it goes away; after `dispose` `mounted` is false, so an operation that
// awaited something checks `mounted` before it touches the state again.
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import type { Listenable } from '../../utils/change_notifier';

type Listener = () => void;

export abstract class ViewState<P = object> {
  /** The props of the view's latest render. */
  props: P;
  private _mounted = false;
  private _version = 0;
  private readonly _subscribers = new Set<Listener>();

  constructor(props: P) {
    this.props = props;
  }

  /** True while the view is shown: from just before `initState` until `dispose`. */
  get mounted(): boolean {
    return this._mounted;
  }

  /** Called once when the view is first shown. */
  initState(): void {}

  /** Called once when the view goes away: release timers, subscriptions and controllers here. */
  dispose(): void {}

  /**
   * Runs `change` (which assigns the state's fields) and re-renders the view. The view is not
   * re-rendered once it is gone, so a late answer never revives a closed screen.
   */
  setState(change?: () => void): void {
    change?.();
    if (!this._mounted) return;
    this._version++;
    for (const subscriber of [...this._subscribers]) subscriber();
  }

  // For useSyncExternalStore; arrow properties so React gets stable functions.
  readonly subscribe = (listener: Listener): (() => void) => {
    this._subscribers.add(listener);
    return () => this._subscribers.delete(listener);
  };

  readonly getVersion = (): number => this._version;

  /** Hands the view's latest props to the state (on every render). */
  updateProps(props: P): void {
    this.props = props;
  }

  /** Shows the state: sets `mounted` and runs `initState`. Used by the hook and by tests. */
  attach(): void {
    if (this._mounted) return;
    this._mounted = true;
    this.initState();
  }

  /** Hides the state for good: clears `mounted` and runs `dispose`. */
  detach(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this.dispose();
  }
}

/** Creates the view's state once, keeps its props current and re-renders it on every setState. */
export function useViewState<P, S extends ViewState<P>>(create: () => S, props: P): S {
  const [state] = useState(create);
  state.updateProps(props);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  return state;
}

/** Re-renders the calling view whenever `listenable` notifies (a service or a shared list). */
export function useListenable(listenable: Listenable | null | undefined): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!listenable) return;
    const listener = () => setTick((n) => n + 1);
    listenable.addListener(listener);
    return () => listenable.removeListener(listener);
  }, [listenable]);
}

/**
 * Reads `select()` from an observable and re-renders when it changes, including a change
 * notified before the view had subscribed (a stored value read right after start).
 */
export function useListenableValue<T>(listenable: Listenable, select: () => T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      listenable.addListener(onChange);
      return () => listenable.removeListener(onChange);
    },
    [listenable],
  );
  return useSyncExternalStore(subscribe, select, select);
}
