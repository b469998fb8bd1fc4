/*
 * Pins the state a dashboard starts from: first the telemetry texts, then the other cells. The
 * expected values are written out here instead of being read from the initial constants, so a
 * changed default fails a test.
 */
import { COMMANDS } from './commands';
import { initialScreenState } from './screenState';

test('every telemetry value starts as the text "0", the mode as "-1"', () => {
  const state = initialScreenState();
  // The fields are picked by hand, so a new telemetry field goes unchecked until it is added on
  // both sides.
  expect({
    mode: state.mode,
    midVersion: state.midVersion,
    controllerTemp: state.controllerTemp,
    speed: state.speed,
    throttle: state.throttle,
    odo: state.odo,
    soc: state.soc,
    soh: state.soh,
    batteryTemp: state.batteryTemp,
    park: state.park,
    batteryVoltage: state.batteryVoltage,
    batteryCurrent: state.batteryCurrent,
    forward: state.forward,
    chargeCycles: state.chargeCycles,
    motorTemp: state.motorTemp,
  }).toStrictEqual({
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
  });
});

test('the other cells start closed, unlinked and with the whole command list', () => {
  const state = initialScreenState();
  // toMatchObject compares only the keys listed, so a change to `freshness` or `dataStatus` passes
  // here.
  expect(state).toMatchObject({
    isOpen: false,
    isScanning: false,
    isBtConnected: false,
    mapUploadPending: true,
    rantaiSelected: false,
    pollCycleRunning: false,
    connectedDevice: null,
  });
  expect(state.pollList).toEqual(COMMANDS);
  expect(state.devices.size).toBe(0);
});
