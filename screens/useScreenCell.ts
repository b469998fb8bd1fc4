import { useMemo, useSyncExternalStore } from 'react';

import type { Screen } from '../model/screen';
import type { ScreenState } from '../model/screenState';
import { createCellReader } from '../model/store';

/**
 * One value read off the screen state, for a part that draws it: the part runs again only
 * when what `select` returns changes, and `select` itself runs again only when a cell it reads
 * changes, not at every change of the state. `select` must return a primitive or a reference
 * the state holds, never a new object.
 */
export function useScreenCell<T>(screen: Screen, select: (state: ScreenState) => T): T {
  // A reader forgotten by React only costs a fresh subscription: it is rebuilt from the cells read.
  const reader = useMemo(() => createCellReader(screen.store), [screen.store]);
  const read = () => reader.read(select);
  return useSyncExternalStore(reader.subscribe, read, read);
}

/** Whether the value of field is what the MID is saying now. */
export function useLive(screen: Screen, field: keyof ScreenState['freshness']): boolean {
  return useScreenCell(screen, (state) => state.freshness[field] === 'live');
}

/**
 * Outside React: `draw` runs with what `select` returns now, then at each change of it, heard
 * only from the cells `select` reads, until the returned stop.
 */
export function followCell<T>(
  screen: Screen,
  select: (state: ScreenState) => T,
  draw: (value: T) => void,
): () => void {
  const reader = createCellReader(screen.store);
  let shown = reader.read(select);
  draw(shown);
  return reader.subscribe(() => {
    const next = reader.read(select);
    if (Object.is(next, shown)) return;
    shown = next;
    draw(next);
  });
}
