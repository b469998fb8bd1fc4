/*
 * Feeds `summarise` a small hand-made trace and checks the figures it derives: task kinds, self
 * times and layout counts. The helpers write times in milliseconds and turn them into the trace's
 * microseconds, so the expected numbers can be read straight off the event list.
 */
import { summarise, type TraceEvent } from './frameTrace';

const MAIN = { pid: 1, tid: 10 };
const ms = (n: number) => n * 1000;
const x = (name: string, from: number, to: number, on = MAIN): TraceEvent => ({
  name,
  ph: 'X',
  ts: ms(from),
  dur: ms(to - from),
  ...on,
});
const meta = (pid: number, tid: number): TraceEvent => ({
  name: 'thread_name',
  ph: 'M',
  pid,
  tid,
  ts: 0,
  args: { name: 'CrRendererMain' },
});

describe('summarise', () => {
  // Two renderer main threads: the page's, which laid out, and another page's, which did not.
  const other = { pid: 2, tid: 20 };
  // Where two events share a start, as the task and the call at 20 do, the longer one is taken as
  // the parent.
  const events: TraceEvent[] = [
    meta(1, 10),
    meta(2, 20),
    // A frame: script, then a layout given as begin and end.
    x('RunTask', 0, 10),
    x('FunctionCall', 1, 5),
    {
      name: 'Layout',
      ph: 'B',
      ts: ms(6),
      ...MAIN,
      args: { beginData: { dirtyObjects: 4, totalObjects: 40 } },
    },
    { name: 'Layout', ph: 'E', ts: ms(8), ...MAIN },
    // Script alone, with a microtask run inside the call.
    x('RunTask', 20, 24),
    x('FunctionCall', 20, 23),
    x('RunMicrotasks', 21, 22),
    // Neither.
    x('RunTask', 30, 31),
    x('RunTask', 0, 50, other),
    x('FunctionCall', 0, 50, other),
  ];
  const trace = summarise(events, 1000);
  const row = (name: string) => trace.rows.find((r) => r.name === name);

  test('takes the page that laid out and sorts its tasks by what they held', () => {
    expect(trace.tasks).toEqual({
      frame: { count: 1, ms: 10 },
      script: { count: 1, ms: 4 },
      other: { count: 1, ms: 1 },
    });
  });

  test("counts each event's own time, less the events inside it", () => {
    // The task of 10 ms loses its call (4) and layout (2), the one of 4 loses its call (3), and
    // the last keeps 1: 6 in all. The microtask run comes off the call, not off the task.
    expect(row('RunTask')).toEqual({ name: 'RunTask', selfMs: 10 - 4 - 2 + 4 - 3 + 1, count: 3 });
    expect(row('FunctionCall')).toEqual({ name: 'FunctionCall', selfMs: 4 + 3 - 1, count: 2 });
    expect(row('Layout')?.selfMs).toBe(2);
    expect(trace.rows.reduce((sum, r) => sum + r.selfMs, 0)).toBe(15);
    expect(trace.layoutDirty).toBe(4);
    expect(trace.layoutTotal).toBe(40);
  });
});
