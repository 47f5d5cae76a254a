// Where a page's main-thread time goes, from a DevTools trace: the events of the renderer's main
// thread, each with its own time (its length less that of the events inside it), summed by name.
// Figures only, for finding what to cut; tracing itself slows the page a little.
import type { CDPSession } from '@playwright/test';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { functionName?: string; url?: string; type?: string } };
}

export const timelineCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'v8.execute',
  'blink',
  'cc',
  'gpu',
];

/** Starts a trace of `categories`; the returned call ends it and gives its events. */
export async function startTrace(
  cdp: CDPSession,
  categories = timelineCategories,
): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  const collect = (message: { value: unknown[] }) => void events.push(...(message.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: categories, recordMode: 'recordAsMuchAsPossible' },
  });
  return async () => {
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', collect);
    return events;
  };
}

/**
 * The longest task of the renderer's main threads, ms: what the page's long-task entries report
 * only from 50 ms on, also below it.
 */
export function longestMainThreadTask(events: TraceEvent[]): number {
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  let longest = 0;
  for (const e of events) {
    if (e.ph !== 'X' || e.dur === undefined || !mains.has(`${e.pid}:${e.tid}`)) continue;
    if (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') longest = Math.max(longest, e.dur / 1000);
  }
  return longest;
}

/** Records `seconds` of trace and returns its events. */
export async function recordTrace(cdp: CDPSession, seconds: number, categories = timelineCategories) {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (message) => {
    events.push(...(message.value as unknown as TraceEvent[]));
  });
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: categories, recordMode: 'recordAsMuchAsPossible' },
  });
  await new Promise((r) => setTimeout(r, seconds * 1000));
  await cdp.send('Tracing.end');
  await done;
  return events;
}

/** What distinguishes events of one name: the script a call ran, the kind of an event dispatched. */
function label(event: TraceEvent): string {
  const data = event.args?.data;
  if (event.name === 'FunctionCall' && data) return `FunctionCall ${data.functionName || '?'} ${data.url ?? ''}`;
  if (event.name === 'EventDispatch' && data?.type) return `EventDispatch ${data.type}`;
  return event.name;
}

/** Own time per event name on every renderer main thread, ms, largest first. */
export function mainThreadSelfTimes(events: TraceEvent[]): { name: string; selfMs: number; count: number }[] {
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map<string, { name: string; start: number; end: number }[]>();
  const open = new Map<string, TraceEvent[]>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (!mains.has(key)) continue;
    const list = byThread.get(key) ?? [];
    byThread.set(key, list);
    if (e.ph === 'X' && e.dur !== undefined) list.push({ name: label(e), start: e.ts, end: e.ts + e.dur });
    else if (e.ph === 'B') (open.get(key) ?? open.set(key, []).get(key)!).push(e);
    else if (e.ph === 'E') {
      const begun = open.get(key)?.pop();
      if (begun) list.push({ name: label(begun), start: begun.ts, end: e.ts });
    }
  }
  const totals = new Map<string, { selfMs: number; count: number }>();
  for (const list of byThread.values()) {
    // Outer events first at equal starts, so each lands on the stack before what it holds.
    list.sort((a, b) => a.start - b.start || b.end - a.end);
    const stack: { name: string; end: number; self: number }[] = [];
    const close = (upTo: number) => {
      while (stack.length > 0 && stack[stack.length - 1].end <= upTo) {
        const done = stack.pop()!;
        const t = totals.get(done.name) ?? { selfMs: 0, count: 0 };
        t.selfMs += done.self / 1000;
        t.count += 1;
        totals.set(done.name, t);
      }
    };
    for (const e of list) {
      close(e.start);
      const parent = stack[stack.length - 1];
      const end = parent ? Math.min(e.end, parent.end) : e.end;
      if (parent) parent.self -= end - e.start;
      stack.push({ name: e.name, end, self: end - e.start });
    }
    close(Number.POSITIVE_INFINITY);
  }
  return [...totals.entries()].map(([name, t]) => ({ name, ...t })).sort((a, b) => b.selfMs - a.selfMs);
}
