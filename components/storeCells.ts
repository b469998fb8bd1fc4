import { useMemo, useSyncExternalStore } from 'react';

import type { ScreenState } from '../model/screenState';
import { createCellReader, type Store } from '../model/store';
import type { CellReader } from './cells';

/**
 * One value read off the screen state, for a part that draws it: the part runs again only
 * when what `select` returns changes, and `select` itself runs again only when a cell it reads
 * changes, not at every change of the state. `select` must return a primitive or a reference
 * the state holds, never a new object.
 */
export function useStoreCell<T>(store: Store<ScreenState>, select: (state: ScreenState) => T): T {
  // A reader forgotten by React only costs a fresh subscription: it is rebuilt from the cells read.
  const reader = useMemo(() => createCellReader(store), [store]);
  const read = () => reader.read(select);
  return useSyncExternalStore(reader.subscribe, read, read);
}

/** The parts under a CellProvider read their values off this store. */
export function storeCells(store: Store<ScreenState>): CellReader {
  return {
    useCell: function useCell(select) {
      return useStoreCell(store, select);
    },
    useLive: function useLiveCell(field) {
      return useStoreCell(store, (state) => state.freshness[field] === 'live');
    },
  };
}
