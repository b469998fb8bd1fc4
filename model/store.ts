export type Listener<S> = (next: S, prev: S) => void;

export interface Store<S extends object> {
  get(): S;
  /** Replaces the given cells; a cell whose new value is Object.is-equal to the old is no change. */
  set(partial: Partial<S>): void;
  /** Applies fn to the latest value of one cell. */
  update<K extends keyof S>(cell: K, fn: (current: S[K]) => S[K]): void;
  /** Hears every change of the state. */
  subscribe(listener: Listener<S>): () => void;
  /**
   * Hears only the changes that touch `cell`; a listener subscribed to several cells hears a
   * change that touches more than one of them once. Called after the whole-state listeners.
   */
  subscribeCell(cell: keyof S, listener: () => void): () => void;
}

interface CellListener {
  readonly fn: () => void;
  active: boolean;
  /** The change it last heard, so that one change reaches it once. */
  heard: number;
}

export function createStore<S extends object>(initial: S): Store<S> {
  let state = initial;
  // Replaced, never changed in place: a flush walks the list as it was when the change came.
  let listeners: readonly Listener<S>[] = [];
  const byCell = new Map<keyof S, Set<CellListener>>();
  // Changes made by a listener are queued, so every listener sees every change in order.
  const queue: [S, S, (keyof S)[]][] = [];
  let flushing = false;
  let changes = 0;
  // One record per listener function, so that its cells share one `heard` mark.
  const records = new Map<() => void, { record: CellListener; cells: number }>();

  const notifyCells = (changed: (keyof S)[]) => {
    const change = ++changes;
    const due: CellListener[] = [];
    for (const cell of changed) {
      const set = byCell.get(cell);
      if (set === undefined) continue;
      for (const record of set) {
        if (record.heard === change) continue;
        record.heard = change;
        due.push(record);
      }
    }
    for (const record of due) if (record.active) record.fn();
  };

  const flush = () => {
    if (flushing) return;
    flushing = true;
    try {
      while (queue.length > 0) {
        const [next, prev, changed] = queue.shift()!;
        for (const listener of listeners) listener(next, prev);
        if (byCell.size > 0) notifyCells(changed);
      }
    } finally {
      flushing = false;
    }
  };

  const set = (partial: Partial<S>) => {
    let changed: (keyof S)[] | null = null;
    for (const key of Object.keys(partial) as (keyof S)[]) {
      if (!Object.is(state[key], partial[key])) (changed ??= []).push(key);
    }
    if (changed === null) return;
    const prev = state;
    state = { ...state, ...partial };
    queue.push([state, prev, changed]);
    flush();
  };

  return {
    get: () => state,
    set,
    update: (cell, fn) => set({ [cell]: fn(state[cell]) } as unknown as Partial<S>),
    subscribe(listener) {
      if (!listeners.includes(listener)) listeners = [...listeners, listener];
      return () => {
        listeners = listeners.filter((l) => l !== listener);
      };
    },
    subscribeCell(cell, fn) {
      let entry = records.get(fn);
      if (entry === undefined) {
        entry = { record: { fn, active: true, heard: 0 }, cells: 0 };
        records.set(fn, entry);
      }
      const { record } = entry;
      let set = byCell.get(cell);
      if (set === undefined) byCell.set(cell, (set = new Set()));
      if (set.has(record)) return () => {};
      set.add(record);
      entry.cells++;
      const owner = entry;
      return () => {
        if (!set.delete(record)) return;
        if (set.size === 0) byCell.delete(cell);
        if (--owner.cells > 0) return;
        record.active = false;
        records.delete(fn);
      };
    },
  };
}

/**
 * Reads a value off the state through `select`, noting the cells it looks at, and hears only
 * the changes of those cells: a selector that reads other cells on another turn (a condition)
 * has those added as it reads them. What `select` returns may depend only on the cells it read.
 * One that lists the state's keys hears every change.
 */
export interface CellReader<S> {
  read<T>(select: (state: S) => T): T;
  /** For useSyncExternalStore: one subscriber at a time. */
  subscribe(onChange: () => void): () => void;
}

export function createCellReader<S extends object>(store: Store<S>): CellReader<S> {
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
