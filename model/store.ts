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
