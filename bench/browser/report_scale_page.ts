// The chromium side of bench/report_scale_browser.ts: the probe page's screens and seeding over the
// app's browser layers, a probe that mounts a screen and times it until chosen content is drawn, and
// one that times the parts of a report's load alone.
import { Instant } from '../../src/core/time';
import { MonitoringSession } from '../../src/data/models/monitoring_session';
import { sessionReportFigures } from '../../src/presentation/screens/reports/session_report_figures';
import '../../tests/e2e/probes/probe_main';
import { probeLayers, registerProbe } from '../../tests/e2e/probes/registry';
import { mountScreen } from '../../tests/e2e/probes/screen_mount';

/**
 * Stores `count` copies of the recorded flights `templates` in turn, in one transaction, as if each
 * had been recorded too: the copy `n` is the template's row with its own id and its times moved to
 * start at `startsMs[n]`. A list reads the rows alone, and recording thousands of flights one by one
 * (each with its observations and its aggregates) takes a quarter of an hour on this machine.
 */
registerProbe('reportsSeedCopies', async (templates: string[], startsMs: number[]) => {
  const db = probeLayers().database;
  const rows = await Promise.all(templates.map((id) => db.getMonitoringSessionById(id)));
  const copies = startsMs.map((startMs, n) => {
    const template = rows[n % rows.length];
    if (template === null) throw new Error(`No template flight ${templates[n % rows.length]}`);
    const shift = Instant.fromEpochMillis(startMs).difference(template.sessionStartTime);
    const moved = (t: Instant) => t.plus(shift);
    return new MonitoringSession({
      ...template.fields,
      id: crypto.randomUUID(),
      sessionStartTime: moved(template.sessionStartTime),
      sessionEndTime: template.sessionEndTime === null ? null : moved(template.sessionEndTime),
      createdAt: moved(template.createdAt),
      updatedAt: moved(template.updatedAt),
    });
  });
  await db.insertMonitoringSessions(copies);
  return copies.length;
});

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/**
 * Mounts the named screen and resolves with the milliseconds until each selector matches at least
 * its count of elements, in turn, each time with the frame after it painted.
 */
registerProbe('timeToShow', async (name: string, args: unknown, steps: [string, number][]) => {
  const started = performance.now();
  mountScreen(name, args);
  const times: number[] = [];
  for (const [selector, count] of steps) {
    for (;;) {
      await nextFrame();
      if (document.querySelectorAll(selector).length >= count) break;
      if (performance.now() - started > 120_000) throw new Error(`${selector} never reached ${count}`);
    }
    await nextFrame();
    times.push(performance.now() - started);
  }
  return times;
});

/**
 * The parts of a report's load, each alone: the session row, the report's column read of the
 * observations and the figures over it, and for comparison the full records' read (every column of
 * every row, what the report read before) and the figures over those.
 */
registerProbe('timeReportParts', async (id: string) => {
  const db = probeLayers().database;
  const t0 = performance.now();
  const session = await db.getMonitoringSessionById(id);
  const t1 = performance.now();
  const series = await db.getObservationSeries(id);
  const t2 = performance.now();
  sessionReportFigures(session, series);
  const t3 = performance.now();
  const observations = await db.getObservationsForSession(id);
  const t4 = performance.now();
  sessionReportFigures(session, observations);
  const t5 = performance.now();
  return {
    session: t1 - t0,
    series: t2 - t1,
    seriesFigures: t3 - t2,
    observations: t4 - t3,
    figures: t5 - t4,
  };
});

const longTasks: { start: number; duration: number }[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration });
}).observe({ type: 'longtask', buffered: true });

/**
 * Scrolls the activity log's scroll area to its end, `step` pixels a frame, as a flick through the
 * list would, and says how long it took, how many frames, the main thread's tasks over 50 ms meanwhile
 * and the longest of them, the slowest frame, and whether the list's last card was drawn at the end.
 */
registerProbe('scrollListToEnd', async (step: number) => {
  const list = document.querySelector<HTMLElement>('[data-testid="session-list"]');
  const scroller = list?.closest<HTMLElement>('.report-screen__view');
  if (!list || !scroller) throw new Error('No session list to scroll');
  const started = performance.now();
  let frames = 0;
  let slowest = 0;
  let last = await nextFrame();
  while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
    scroller.scrollTop += step;
    const now = await nextFrame();
    slowest = Math.max(slowest, now - last);
    last = now;
    frames += 1;
    if (now - started > 600_000) throw new Error('The list never reached its end');
  }
  await nextFrame();
  await nextFrame();
  const during = longTasks.filter((t) => t.start >= started);
  const cards = list.querySelectorAll<HTMLElement>('[data-testid="session-card"]');
  const lastDrawn = cards.length > 0 ? cards[cards.length - 1].getBoundingClientRect().bottom : -1;
  return {
    ms: performance.now() - started,
    frames,
    slowestFrame: slowest,
    longTasks: during.length,
    longest: during.reduce((m, t) => Math.max(m, t.duration), 0),
    drawnCards: cards.length,
    endShown:
      lastDrawn > 0 && lastDrawn <= scroller.getBoundingClientRect().bottom + 1 && list.style.paddingBottom === '0px',
  };
});
