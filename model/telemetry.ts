// The 15 values the MID reports, one per reply key; the state record holds them (screenState.ts).
/** A value as the MID sent it; undefined is "absent", after a reply for its key without "=". */
export type TelemetryValue = string | undefined;

export interface Telemetry {
  mode: TelemetryValue;
  midVersion: TelemetryValue;
  controllerTemp: TelemetryValue;
  speed: TelemetryValue;
  throttle: TelemetryValue;
  odo: TelemetryValue;
  soc: TelemetryValue;
  soh: TelemetryValue;
  batteryTemp: TelemetryValue;
  park: TelemetryValue;
  batteryVoltage: TelemetryValue;
  batteryCurrent: TelemetryValue;
  forward: TelemetryValue;
  chargeCycles: TelemetryValue;
  motorTemp: TelemetryValue;
}

export type TelemetryField = keyof Telemetry;
