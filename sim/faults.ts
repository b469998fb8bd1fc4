/**
 * What can go wrong on the simulated link. Every fault is off unless the fault text names it; all
 * chances are drawn from the simulator's seeded generator.
 */
export interface Faults {
  /** Chance per reply that it never goes out. */
  noReply: number;
  /** Chance per reply that random bytes (control and non-ASCII ones too) go out in its place. */
  garbage: number;
  /** Chance per reply that it is held back and sent with the next one, without CR LF between. */
  merge: number;
  /** Chance per reply that it goes out in two deliveries, the rest `splitGap` ms after the first. */
  split: number;
  splitGap: number;
  /** Delay of each reply in ms, drawn from [min, max]; order is kept as on a serial wire. */
  latency: { min: number; max: number };
  /** Ms after a connection is accepted when the link drops; null for never. */
  dropAfter: number | null;
  /** Every connection attempt fails. */
  refuse: boolean;
  /** Seconds into the ride, [from, to), in which the MID answers nothing; null for never. */
  silent: { from: number; to: number } | null;
}

export const NO_FAULTS: Faults = {
  noReply: 0,
  garbage: 0,
  merge: 0,
  split: 0,
  splitGap: 10,
  latency: { min: 0, max: 0 },
  dropAfter: null,
  refuse: false,
  silent: null,
};

export const FAULTS_HELP = `Fault spec: a comma-separated list, every fault off unless named.
  noReply=P      chance P (0..1) per reply that it is never sent
  garbage=P      chance P per reply that random bytes ending in CR LF are sent instead
  merge=P        chance P per reply that it is held and sent with the next one, no CR LF between
  split=P        chance P per reply that it is sent in two parts
  splitGap=MS    ms between the two parts of a split reply (default 10)
  latency=MIN-MAX  delay of each reply in ms, drawn per reply; latency=MS for a fixed delay.
                 Without it replies go out at once, inside the write that asked for them.
  dropAfter=MS   the link drops MS ms after each accepted connection
  refuse         every connection attempt is refused
  silent=FROM-TO the MID answers nothing from FROM to TO seconds into the ride, then answers
                 again; the link stays up
Example: noReply=0.3,garbage=0.05,merge=0.1,split=0.1,latency=5-20,dropAfter=10000,silent=20-40`;

type Chance = 'noReply' | 'garbage' | 'merge' | 'split';
const CHANCES: readonly Chance[] = ['noReply', 'garbage', 'merge', 'split'];
const NAMES = [...CHANCES, 'splitGap', 'latency', 'dropAfter', 'refuse', 'silent'];

function milliseconds(name: string, text: string): number {
  if (!/^\d+$/.test(text)) throw new Error(`fault ${name}: "${text}" is not a whole number of ms`);
  return Number(text);
}

export function parseFaults(spec: string): Faults {
  const faults: Faults = { ...NO_FAULTS, latency: { ...NO_FAULTS.latency } };
  const seen = new Set<string>();
  for (const item of spec.split(',').map((part) => part.trim())) {
    if (item === '') continue;
    const eq = item.indexOf('=');
    const name = eq === -1 ? item : item.slice(0, eq).trim();
    const value = eq === -1 ? undefined : item.slice(eq + 1).trim();
    if (!NAMES.includes(name)) {
      throw new Error(`unknown fault "${name}"; known: ${NAMES.join(', ')}`);
    }
    if (seen.has(name)) throw new Error(`fault ${name} is given twice`);
    seen.add(name);
    if (name === 'refuse') {
      if (value !== undefined) throw new Error('fault refuse takes no value');
      faults.refuse = true;
      continue;
    }
    if (value === undefined || value === '') throw new Error(`fault ${name} needs a value`);
    if ((CHANCES as readonly string[]).includes(name)) {
      const p = /^(\d+(\.\d*)?|\.\d+)$/.test(value) ? Number(value) : NaN;
      if (!(p >= 0 && p <= 1))
        throw new Error(`fault ${name}: "${value}" is not a chance from 0 to 1`);
      faults[name as Chance] = p;
    } else if (name === 'latency') {
      const [min, max = min] = value.split('-').map((part) => milliseconds(name, part.trim()));
      if (value.split('-').length > 2 || min > max) {
        throw new Error(`fault latency: "${value}" is not MS or MIN-MAX with MIN <= MAX`);
      }
      faults.latency = { min, max };
    } else if (name === 'silent') {
      const parts = value.split('-').map((part) => part.trim());
      const [from, to] = parts.map((part) => (/^\d+$/.test(part) ? Number(part) : NaN));
      if (parts.length !== 2 || !(from < to)) {
        throw new Error(`fault silent: "${value}" is not FROM-TO, whole seconds with FROM < TO`);
      }
      faults.silent = { from, to };
    } else if (name === 'splitGap') {
      faults.splitGap = milliseconds(name, value);
    } else {
      faults.dropAfter = milliseconds(name, value);
    }
  }
  return faults;
}
