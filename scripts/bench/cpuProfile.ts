// A CPU profile of the page, and the functions that took most of it.
import type { CDPSession } from 'playwright-core';

export type CpuProfile = Awaited<ReturnType<typeof stopProfiler>>;

export async function startProfiler(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.start');
}

export async function stopProfiler(cdp: CDPSession) {
  return (await cdp.send('Profiler.stop')).profile;
}

/** The functions that took most of the sampled time themselves, as "ms  name  where". */
export function topSelfTime(profile: CpuProfile, count: number): string[] {
  const byNode = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const self = new Map<string, number>();
  (profile.samples ?? []).forEach((id, i) => {
    const frame = byNode.get(id)!;
    const file = frame.url.split('/').pop() || '-';
    const key = `${frame.functionName || '(anonymous)'}  ${file}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas?.[i] ?? 0) / 1000);
  });
  return [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([key, ms]) => `${ms.toFixed(0).padStart(7)} ms  ${key}`);
}
