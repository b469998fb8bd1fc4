import { createContext, useContext } from 'react';

import type { ScreenState, Telemetry } from '../model/screenState';

export type LiveField = keyof ScreenState['freshness'] & keyof Telemetry;

/**
 * How a part reads the values it draws for itself, so that a reply runs only the parts that
 * show it. Both are hooks, and the pair stays the same for as long as the tree is shown.
 */
export interface CellHooks {
  /** `select` returns a primitive or a reference the state holds, never a new object. */
  useCell<T>(select: (state: ScreenState) => T): T;
  useLive(field: LiveField): boolean;
}

const Cells = createContext<CellHooks | null>(null);

export const CellProvider = Cells.Provider;

function useHooks(): CellHooks {
  const hooks = useContext(Cells);
  if (hooks === null) throw new Error('A live part is drawn outside a CellProvider');
  return hooks;
}

export function useCell<T>(select: (state: ScreenState) => T): T {
  return useHooks().useCell(select);
}

export function useLive(field: LiveField): boolean {
  return useHooks().useLive(field);
}
