import { useMemo, useSyncExternalStore } from 'react';

import type { ScreenState } from '../model/screenState';
import { createCellTracker } from '../model/cellTracker';
import type { Store } from '../model/store';
import { isLive, type CellHooks } from './cells';

/**
 * One value read off the screen state, for a part that draws it: the part runs again only
 * when what `select` returns changes, and `select` itself runs again only when a cell it reads
 * changes, not at every change of the state. `select` must return a primitive or a reference
 * the state holds, never a new object.
 */
export function useStoreCell<T>(store: Store<ScreenState>, select: (state: ScreenState) => T): T {
  // A tracker forgotten by React only costs a fresh subscription: it is rebuilt from the cells read.
  const tracker = useMemo(() => createCellTracker(store), [store]);
  const read = () => tracker.read(select);
  return useSyncExternalStore(tracker.subscribe, read, read);
}

/** Whether the value of field is what the MID is saying now. */
export function useStoreLive(
  store: Store<ScreenState>,
  field: keyof ScreenState['freshness'],
): boolean {
  return useStoreCell(store, (state) => isLive(state, field));
}

/** The parts under a CellProvider read their values off this store. */
export function storeCells(store: Store<ScreenState>): CellHooks {
  return {
    useCell: function useCell(select) {
      return useStoreCell(store, select);
    },
    useLive: function useLiveCell(field) {
      return useStoreLive(store, field);
    },
    follow: (select, draw) => followStoreCell(store, select, draw),
  };
}

/**
 * Outside React: `draw` runs with what `select` returns now, then at each change of it, heard
 * only from the cells `select` reads, until the returned stop.
 */
export function followStoreCell<T>(
  store: Store<ScreenState>,
  select: (state: ScreenState) => T,
  draw: (value: T) => void,
): () => void {
  const tracker = createCellTracker(store);
  let shown = tracker.read(select);
  draw(shown);
  return tracker.subscribe(() => {
    const next = tracker.read(select);
    if (Object.is(next, shown)) return;
    shown = next;
    draw(next);
  });
}
