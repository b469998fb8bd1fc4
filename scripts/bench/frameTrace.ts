// A DevTools trace of a page's main thread for a while, summed by event: where the busy time goes
// outside the page's JavaScript (style, layout, paint and the frame's other steps).
import type { CDPSession } from 'playwright-core';

export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; elementCount?: number; beginData?: Record<string, unknown> };
}

export interface TraceRow {
  name: string;
  /** Time in this event itself, not in the events inside it. */
  selfMs: number;
  count: number;
}

export interface FrameTrace {
  ms: number;
  rows: TraceRow[];
  /** Top-level tasks by what they held: a frame's work, the page's script, or neither. */
  tasks: Record<'frame' | 'script' | 'other', { count: number; ms: number }>;
  /** Mean elements whose style was recomputed, per recalculation. */
  styleElements: number;
  /** Mean layout objects laid out anew, and in the tree, per layout. */
  layoutDirty: number;
  layoutTotal: number;
}

// The Performance panel's own set, less its screenshots and stacks.
const CATEGORIES = [
  '-*',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'toplevel',
].join(',');

// A task that holds one of these drew a frame; one that holds the others ran the page's script.
const FRAME_EVENTS = new Set([
  'UpdateLifecycle',
  'WebFrameWidgetImpl::UpdateLifecycle',
  'Paint',
  'Layout',
  'UpdateLayoutTree',
  'PrePaint',
]);
const SCRIPT_EVENTS = new Set([
  'FunctionCall',
  'TimerFire',
  'RunMicrotasks',
  'EventDispatch',
  'v8.run',
  'EvaluateScript',
]);

/** Traces the page behind `cdp` for `ms` and sums its main thread's time by event name. */
export async function traceFrames(cdp: CDPSession, ms: number): Promise<FrameTrace> {
  const events: TraceEvent[] = [];
  const onData = (e: { value: object[] }) => void events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', onData);
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  await new Promise((resolve) => setTimeout(resolve, ms));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', onData);
  return summarise(events, ms);
}

/** Begin and end pairs as complete events, the end's arguments merged in. */
function completeEvents(events: TraceEvent[]): TraceEvent[] {
  const open: TraceEvent[] = [];
  const complete: TraceEvent[] = [];
  for (const e of [...events].sort((a, b) => a.ts - b.ts)) {
    if (e.ph === 'X' && e.dur !== undefined) complete.push(e);
    else if (e.ph === 'B') open.push(e);
    else if (e.ph === 'E') {
      const begun = open.pop();
      if (begun)
        complete.push({
          ...begun,
          ph: 'X',
          dur: e.ts - begun.ts,
          args: { ...begun.args, ...e.args },
        });
    }
  }
  return complete;
}

export function summarise(events: TraceEvent[], ms: number): FrameTrace {
  // The renderer's main thread of the traced page: the one the frames' layouts ran on.
  const threadName = (e: TraceEvent) => e.ph === 'M' && e.name === 'thread_name';
  const mains = events.filter((e) => threadName(e) && e.args?.name === 'CrRendererMain');
  const layoutsOn = (pid: number, tid: number) =>
    events.filter((e) => e.pid === pid && e.tid === tid && e.name === 'Layout').length;
  const main = mains.sort((a, b) => layoutsOn(b.pid, b.tid) - layoutsOn(a.pid, a.tid))[0];
  if (!main) throw new Error('the trace has no renderer main thread');
  const onMain = completeEvents(
    events.filter((e) => e.pid === main.pid && e.tid === main.tid),
  ).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const self = new Map<string, TraceRow>();
  const stack: { end: number; row: TraceRow }[] = [];
  for (const e of onMain) {
    while (stack.length && stack[stack.length - 1].end <= e.ts) stack.pop();
    const row = self.get(e.name) ?? { name: e.name, selfMs: 0, count: 0 };
    self.set(e.name, row);
    row.count++;
    row.selfMs += e.dur! / 1000;
    const parent = stack[stack.length - 1];
    if (parent) parent.row.selfMs -= e.dur! / 1000;
    stack.push({ end: e.ts + e.dur!, row });
  }
  const tasks: FrameTrace['tasks'] = {
    frame: { count: 0, ms: 0 },
    script: { count: 0, ms: 0 },
    other: { count: 0, ms: 0 },
  };
  let task: { end: number; kind: 'frame' | 'script' | 'other'; dur: number } | null = null;
  const closeTask = () => {
    if (!task) return;
    tasks[task.kind].count++;
    tasks[task.kind].ms += task.dur / 1000;
    task = null;
  };
  for (const e of onMain) {
    if (task && e.ts >= task.end) closeTask();
    if (!task) {
      if (e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask') continue;
      task = { end: e.ts + e.dur!, kind: 'other', dur: e.dur! };
      continue;
    }
    if (FRAME_EVENTS.has(e.name)) task.kind = 'frame';
    else if (task.kind === 'other' && SCRIPT_EVENTS.has(e.name)) task.kind = 'script';
  }
  closeTask();
  const mean = (values: number[]) =>
    values.length ? values.reduce((a, b) => a + b, 0) / values.length : 0;
  const style = onMain.filter((e) => e.name === 'UpdateLayoutTree');
  const layouts = onMain.filter((e) => e.name === 'Layout').map((e) => e.args?.beginData ?? {});
  return {
    ms,
    tasks,
    rows: [...self.values()].sort((a, b) => b.selfMs - a.selfMs),
    styleElements: mean(style.map((e) => Number(e.args?.elementCount ?? 0))),
    layoutDirty: mean(layouts.map((d) => Number(d.dirtyObjects ?? 0))),
    layoutTotal: mean(layouts.map((d) => Number(d.totalObjects ?? 0))),
  };
}

export function traceLines(trace: FrameTrace, top: number): string[] {
  const busy = trace.rows.reduce((sum, r) => sum + r.selfMs, 0);
  return [
    `${busy.toFixed(0)} ms of traced main-thread time in ${(trace.ms / 1000).toFixed(0)} s; style recalculations touch ${trace.styleElements.toFixed(1)} elements on average; layouts lay out ${trace.layoutDirty.toFixed(1)} of ${trace.layoutTotal.toFixed(0)} objects`,
    `tasks: ${(['frame', 'script', 'other'] as const).map((k) => `${trace.tasks[k].count} ${k === 'frame' ? 'frames' : k === 'script' ? 'of script' : 'other'} ${trace.tasks[k].ms.toFixed(0)} ms`).join(', ')}`,
    ...trace.rows
      .slice(0, top)
      .map(
        (r) => `${r.selfMs.toFixed(1).padStart(8)} ms ${String(r.count).padStart(6)}× ${r.name}`,
      ),
  ];
}
