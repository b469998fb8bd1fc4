export type Listener<S> = (next: S, prev: S) => void;

export interface Store<S extends object> {
  get(): S;
  /** Replaces the given cells; a cell whose new value is Object.is-equal to the old is no change. */
  set(partial: Partial<S>): void;
  /** Applies fn to the latest value of one cell. */
  update<K extends keyof S>(cell: K, fn: (current: S[K]) => S[K]): void;
  subscribe(listener: Listener<S>): () => void;
}

export function createStore<S extends object>(initial: S): Store<S> {
  let state = initial;
  const listeners = new Set<Listener<S>>();
  // Changes made by a listener are queued, so every listener sees every change in order.
  const queue: [S, S][] = [];
  let flushing = false;

  const flush = () => {
    if (flushing) return;
    flushing = true;
    try {
      while (queue.length > 0) {
        const [next, prev] = queue.shift()!;
        for (const listener of [...listeners]) listener(next, prev);
      }
    } finally {
      flushing = false;
    }
  };

  const set = (partial: Partial<S>) => {
    let changed = false;
    for (const key of Object.keys(partial) as (keyof S)[]) {
      if (!Object.is(state[key], partial[key])) {
        changed = true;
        break;
      }
    }
    if (!changed) return;
    const prev = state;
    state = { ...state, ...partial };
    queue.push([state, prev]);
    flush();
  };

  return {
    get: () => state,
    set,
    update: (cell, fn) => set({ [cell]: fn(state[cell]) } as unknown as Partial<S>),
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
