// Runs in the page before the app: navigator.serial as the browser's, with one paired MID behind
// it. Bundled by fakeSerialScript.ts and handed to Playwright as an init script.
import { FakeSerial, FakeSerialPort, SPP_CLASS_UUID } from '../fakes/fakeSerial';
import type { FixedValues } from '../../sim/fixed';
import { createMid, parseFaults, type TranscriptEntry } from '../../sim/mid';

/** What the test hands the page, and what the page hands back. */
export interface FakeSerialPage {
  setup: { fixed: FixedValues };
  record?: (entry: TranscriptEntry) => void;
  serial: FakeSerial;
  port: FakeSerialPort;
  /** The MID's fixed values: a change is answered from the next poll on. */
  fixed: FixedValues;
}

type PageGlobals = typeof globalThis & {
  fakeSerialSetup?: FakeSerialPage['setup'];
  fakeSerialRecord?: FakeSerialPage['record'];
  fakeSerial?: Pick<FakeSerialPage, 'serial' | 'port' | 'fixed'>;
};

// The browser keeps an origin's grants across page loads; so does the fake, in localStorage.
const GRANTS_KEY = 'fake-serial-granted';

const page = globalThis as PageGlobals;
const fixed: FixedValues = { ...page.fakeSerialSetup?.fixed };
const mid = createMid({
  clock: {
    now: () => Date.now(),
    monotonic: () => performance.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
  },
  fixed,
  // Over the air the MID answers a few ms late.
  faults: parseFaults('latency=3-8'),
  record: (entry) => void page.fakeSerialRecord?.(entry),
});
const port = new FakeSerialPort({ bluetoothServiceClassId: SPP_CLASS_UUID }, mid);
const serial = new FakeSerial({
  ports: [port],
  granted: JSON.parse(localStorage.getItem(GRANTS_KEY) ?? '[]') as number[],
  onGrant: (granted) => localStorage.setItem(GRANTS_KEY, JSON.stringify(granted)),
  hasActivation: () => navigator.userActivation.isActive,
});
Object.defineProperty(Navigator.prototype, 'serial', { configurable: true, get: () => serial });
page.fakeSerial = { serial, port, fixed };
