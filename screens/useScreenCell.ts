import { useMemo, useSyncExternalStore } from 'react';

import type { Screen } from '../model/screen';
import type { ScreenState } from '../model/screenState';
import { createCellTracker } from '../model/cellTracker';

/**
 * One value read off the screen state, for a part that draws it: the part runs again only
 * when what `select` returns changes, and `select` itself runs again only when a cell it reads
 * changes, not at every change of the state. `select` must return a primitive or a reference
 * the state holds, never a new object.
 */
export function useScreenCell<T>(screen: Screen, select: (state: ScreenState) => T): T {
  // A tracker forgotten by React only costs a fresh subscription: it is rebuilt from the cells read.
  const tracker = useMemo(() => createCellTracker(screen.store), [screen.store]);
  const read = () => tracker.read(select);
  return useSyncExternalStore(tracker.subscribe, read, read);
}

/** Whether the value of field is what the MID is saying now. */
export function useScreenLive(screen: Screen, field: keyof ScreenState['freshness']): boolean {
  return useScreenCell(screen, (state) => state.freshness[field] === 'live');
}
