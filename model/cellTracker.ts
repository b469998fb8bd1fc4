import type { Store } from './store';

/**
 * Reads a value off the state through `select`, noting the cells it looks at, and hears only
 * the changes of those cells: a selector that reads other cells on another turn (a condition)
 * has those added as it reads them. What `select` returns may depend only on the cells it read.
 * One that lists the state's keys hears every change.
 */
export interface CellTracker<S> {
  read<T>(select: (state: S) => T): T;
  /** For useSyncExternalStore: one subscriber at a time. */
  subscribe(onChange: () => void): () => void;
}

export function createCellTracker<S extends object>(store: Store<S>): CellTracker<S> {
  const cells = new Set<keyof S>();
  let everything = false;
  let onChange: (() => void) | null = null;
  const stops: (() => void)[] = [];

  const watch = (cell: keyof S) => {
    if (cells.has(cell)) return;
    cells.add(cell);
    if (onChange !== null && !everything) stops.push(store.subscribeCell(cell, onChange));
  };
  const watchEverything = () => {
    if (everything) return;
    everything = true;
    if (onChange === null) return;
    stopAll();
    const heard = onChange;
    stops.push(store.subscribe(() => heard()));
  };
  const stopAll = () => {
    for (const stop of stops.splice(0)) stop();
  };

  let target: S | null = null;
  let proxy: S | null = null;
  const handler: ProxyHandler<S> = {
    get(state, key, receiver) {
      if (typeof key === 'string') watch(key as keyof S);
      return Reflect.get(state, key, receiver);
    },
    has(state, key) {
      if (typeof key === 'string') watch(key as keyof S);
      return Reflect.has(state, key);
    },
    ownKeys(state) {
      watchEverything();
      return Reflect.ownKeys(state);
    },
  };

  return {
    read(select) {
      const state = store.get();
      if (everything) return select(state);
      if (target !== state) {
        target = state;
        proxy = new Proxy(state, handler);
      }
      return select(proxy!);
    },
    subscribe(listener) {
      stopAll();
      onChange = listener;
      if (everything) stops.push(store.subscribe(() => listener()));
      else for (const cell of cells) stops.push(store.subscribeCell(cell, listener));
      return () => {
        if (onChange !== listener) return;
        onChange = null;
        stopAll();
      };
    },
  };
}
