import { createContext, useContext } from 'react';

import type { ScreenState, Telemetry } from '../model/screenState';

export type LiveField = keyof ScreenState['freshness'] & keyof Telemetry;

/**
 * How a part reads the values it draws for itself, so that a reply runs only the parts that
 * show it. Both are hooks: the same reader for as long as the tree is shown.
 */
export interface CellReader {
  /** `select` returns a primitive or a reference the state holds, never a new object. */
  useCell<T>(select: (state: ScreenState) => T): T;
  useLive(field: LiveField): boolean;
}

const Cells = createContext<CellReader | null>(null);

export const CellProvider = Cells.Provider;

function useReader(): CellReader {
  const reader = useContext(Cells);
  if (reader === null) throw new Error('A live part is drawn outside a CellProvider');
  return reader;
}

export function useCell<T>(select: (state: ScreenState) => T): T {
  return useReader().useCell(select);
}

export function useCellLive(field: LiveField): boolean {
  return useReader().useLive(field);
}
