import { useStoreCell, useStoreLive } from '../components/storeCells';
import type { Screen } from '../model/screen';
import type { ScreenState } from '../model/screenState';

/** One value read off the screen's state, as a part under a CellProvider reads its own. */
export function useScreenCell<T>(screen: Screen, select: (state: ScreenState) => T): T {
  return useStoreCell(screen.store, select);
}

/** Whether the value of field is what the MID is saying now. */
export function useScreenLive(screen: Screen, field: keyof ScreenState['freshness']): boolean {
  return useStoreLive(screen.store, field);
}
