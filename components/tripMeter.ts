import { useCallback, useEffect, useMemo, useState } from 'react';

import { decimalReading } from './numbers';
import type { TelemetryValue } from '../model/screenState';
import type { KeyValueStore } from '../model/keyValueStore';
import { describe, type Log } from '../model/log';

export const START_TRIP_KEY = 'startTrip';

/** "-" while no trip is set or before the first odometer reply; else the distance in tenths. */
export function tripText(odo: TelemetryValue, tripStart: number): string {
  if (tripStart === 0) return '-';
  const odoKm = decimalReading(odo);
  if (odoKm === 0) return '-';
  // toFixed keeps the sign of a difference that rounds to zero ("-0.0") and writes NaN as NaN.
  return `${(odoKm - tripStart).toFixed(1)} Km`;
}

export interface TripMeter {
  /** Odometer reading in km at the last set or reset; 0 means no trip. */
  tripStart: number;
  text: string;
  saveStartTripToStorage: () => Promise<void>;
}

/**
 * The trip start lives here and in the store under "startTrip". The store is read after every
 * redraw, so the stored start wins over memory: a failed write falls back to the older start.
 */
export function useTripMeter(odo: TelemetryValue, storage: KeyValueStore, log: Log): TripMeter {
  const [tripStart, setTripStart] = useState(0);

  // No dependency list: this runs after every redraw. It comes to rest because setting the
  // value already held (NaN included, by Object.is) is no change and so no further redraw.
  useEffect(() => {
    void (async () => {
      try {
        const text = await storage.get(START_TRIP_KEY);
        if (text !== null) setTripStart(decimalReading(text));
      } catch (error) {
        log.info(describe(error));
      }
    })();
  });

  const saveStartTripToStorage = useCallback(async () => {
    setTripStart(decimalReading(odo));
    try {
      // The odometer text as the MID sent it; an absent one is stored empty, which reads back
      // as NaN like the start just set.
      await storage.set(START_TRIP_KEY, odo ?? '');
    } catch (error) {
      log.info(describe(error));
    }
  }, [odo, storage, log]);

  const text = useMemo(() => tripText(odo, tripStart), [odo, tripStart]);
  return { tripStart, text, saveStartTripToStorage };
}
