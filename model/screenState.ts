/*
 * Holds the dashboard's whole state as one flat record, telemetry values beside link and polling
 * cells, and builds its starting value. The store tells a change by Object.is on each cell, so a
 * list or map here must be replaced, not edited in place, for listeners to hear of it.
 */
import type { DeviceRecord } from './linkService';
import { INITIAL_POLL_LIST } from './commands';
import { NO_DATA_YET, type DataStatus, type Freshness } from './freshnessMarks';
import type { Telemetry, TelemetryField } from './telemetry';

export type { Telemetry, TelemetryField, TelemetryValue } from './telemetry';

export type FreshnessMap = Readonly<Record<TelemetryField, Freshness>>;

export interface ScreenState extends Telemetry {
  isOpen: boolean;
  isScanning: boolean;
  isBtConnected: boolean;
  mapUploadPending: boolean;
  rantaiSelected: boolean;
  pollCycleRunning: boolean;
  pollList: readonly string[];
  /** Keyed by id, in order of first insertion. */
  devices: ReadonlyMap<string, DeviceRecord>;
  connectedDevice: DeviceRecord | null;
  /** Per telemetry field; changes only at a transition, never at a reply to a live value. */
  freshness: FreshnessMap;
  dataStatus: DataStatus;
}

export const INITIAL_TELEMETRY: Telemetry = {
  mode: '-1',
  midVersion: '0',
  controllerTemp: '0',
  speed: '0',
  throttle: '0',
  odo: '0',
  soc: '0',
  soh: '0',
  batteryTemp: '0',
  park: '0',
  batteryVoltage: '0',
  batteryCurrent: '0',
  forward: '0',
  chargeCycles: '0',
  motorTemp: '0',
};

/**
 * Built from the keys of the initial telemetry, so the two cannot list different fields. The cast
 * restores the key names that Object.fromEntries loses.
 */
export const INITIAL_FRESHNESS: FreshnessMap = Object.fromEntries(
  Object.keys(INITIAL_TELEMETRY).map((field) => [field, 'none']),
) as Record<TelemetryField, 'none'>;

/**
 * Each call makes a new record and a new `devices` map, but the poll list and the freshness map
 * are shared constants.
 */
export function initialScreenState(): ScreenState {
  return {
    ...INITIAL_TELEMETRY,
    isOpen: false,
    isScanning: false,
    isBtConnected: false,
    mapUploadPending: true,
    rantaiSelected: false,
    pollCycleRunning: false,
    pollList: INITIAL_POLL_LIST,
    devices: new Map(),
    connectedDevice: null,
    freshness: INITIAL_FRESHNESS,
    dataStatus: NO_DATA_YET,
  };
}
