import type { DeviceRecord } from '../model/linkService';
import type { ScreenState, TelemetryValue } from '../model/screenState';

/**
 * What a poll cycle took when it began. Every send and every reply parse of the cycle works
 * from this, not from the latest state: removals rewrite this list, the picture decision uses
 * these flags, and the mode/park/direction replies compare with these values.
 */
export interface CycleStart {
  readonly pollList: readonly string[];
  readonly connectedDevice: DeviceRecord | null;
  readonly mapUploadPending: boolean;
  readonly rantaiSelected: boolean;
  readonly mode: TelemetryValue;
  readonly park: TelemetryValue;
  readonly forward: TelemetryValue;
}

export function startOfCycleSnapshot(state: ScreenState): CycleStart {
  return {
    pollList: state.pollList,
    connectedDevice: state.connectedDevice,
    mapUploadPending: state.mapUploadPending,
    rantaiSelected: state.rantaiSelected,
    mode: state.mode,
    park: state.park,
    forward: state.forward,
  };
}
