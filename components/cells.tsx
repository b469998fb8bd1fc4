import { createContext, useContext, useState } from 'react';

import type { ScreenState, Telemetry } from '../model/screenState';

export type LiveField = keyof ScreenState['freshness'] & keyof Telemetry;

/**
 * How a part reads the values it draws for itself, so that a reply runs only the parts that
 * show it. The first two are hooks; all three stay the same for as long as the tree is shown.
 */
export interface CellHooks {
  /** `select` returns a primitive or a reference the state holds, never a new object. */
  useCell<T>(select: (state: ScreenState) => T): T;
  useLive(field: LiveField): boolean;
  /**
   * For a drawing that moves with no render of its own: `draw` runs with what `select` returns
   * now, and again at each change of it, until the returned stop.
   */
  follow<T>(select: (state: ScreenState) => T, draw: (value: T) => void): () => void;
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

/** Whether the value of field in state is what the MID is saying now. */
export function isLive(state: ScreenState, field: keyof ScreenState['freshness']): boolean {
  return state.freshness[field] === 'live';
}

/**
 * A value worked out from several cells and shown whole, such as a reader label: one hook in
 * place of one per cell, and worked out once per state however often React reads it. `derive`
 * is taken at the first render, so it must not close over props.
 */
export function useDerivedCell<T>(derive: (state: ScreenState) => T): T {
  const [select] = useState(() => oncePerState(derive));
  return useCell(select);
}

function oncePerState<T>(derive: (state: ScreenState) => T): (state: ScreenState) => T {
  let seen: ScreenState | null = null;
  let value!: T;
  return (state) => {
    if (state !== seen) {
      seen = state;
      value = derive(state);
    }
    return value;
  };
}

/** The hooks' follow: the same function for as long as the tree is shown. */
export function useFollow(): CellHooks['follow'] {
  return useHooks().follow;
}
