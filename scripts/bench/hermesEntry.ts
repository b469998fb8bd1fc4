// What bench:hermes runs in each engine: the session harness (the headless screen model, the link
// operations, the simulated link's line reader and the simulated MID) on virtual time, timed on
// the engine's own wall clock over a fixed number of poll cycles. Prints one JSON line.
// Bundled with the cycle count baked in (BENCH_CYCLES), so the same file runs in every engine.
import { installDateFormatStandIn } from './dateFormatStandIn';
import { createSessionHarness, type SessionEntry } from '../harness/session';

declare const BENCH_CYCLES: number;
declare const print: ((text: string) => void) | undefined;

const CYCLE_MS = 1100;
// Long enough for the seven one-shot commands to leave the list and for a JIT to warm up.
const WARM_UP_MS = 60_000;

const global = globalThis as unknown as Record<string, unknown>;
const standIn = installDateFormatStandIn(global);
// Taken before the harness puts its virtual Date in place. Hermes has no `performance`.
const RealDate = Date;
const perf = global.performance as { now(): number } | undefined;
const wallMs = perf ? () => perf.now() : () => RealDate.now();
const say = typeof print === 'function' ? print : (text: string) => console.log(text);

/** FNV-1a over the entries as text: equal in every engine only if the runs were the same. */
function digest(entries: SessionEntry[]): string {
  let hash = 0x811c9dc5;
  for (const entry of entries) {
    const text = JSON.stringify(entry);
    for (let i = 0; i < text.length; i++) {
      hash ^= text.charCodeAt(i);
      hash = Math.imul(hash, 0x01000193) >>> 0;
    }
  }
  return hash.toString(16).padStart(8, '0');
}

async function main() {
  // Kept, not handled, while the clock runs: the digest is made afterwards.
  const entries: SessionEntry[] = [];
  const harness = createSessionHarness({ seed: 1, sink: (entry) => void entries.push(entry) });
  await harness.advance(WARM_UP_MS);
  const cyclesBefore = harness.counts.cycles;
  const started = wallMs();
  await harness.advance(BENCH_CYCLES * CYCLE_MS);
  const ms = wallMs() - started;
  const cycles = harness.counts.cycles - cyclesBefore;
  const { errorLines, linesIn, linesOut } = harness.counts;
  harness.stop();
  say(
    JSON.stringify({
      ms,
      cycles,
      linesIn,
      linesOut,
      errorLines,
      entries: entries.length,
      digest: digest(entries),
      dateFormatStandIn: standIn,
    }),
  );
}

main().catch((error: Error) => say(JSON.stringify({ error: String(error && error.stack) })));
