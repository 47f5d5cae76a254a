/**
 * The Reports tab: "Activity Logs", the completed sessions with their period filters, and
 * "Insights". The screen owns one list holder and one insights holder, reloads both whenever a
 * monitoring session completes or ends, and opens a session's report from its card.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import { type ReactElement, type RefObject, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { type ScreenServices, useScreenServices } from '../screen_services';
import { BlocProvider, useBloc, useBlocState, useMaybeBloc } from '../../../core/state';
import { AppColors, withOpacity } from '../../../core/theme';
import { type Clock, Instant } from '../../../core/time';
import { debugLog } from '../../../core/utils';
import type { SessionListEntry, SessionRepository } from '../../../data/repositories/session_repository';
import { InsightsCubit } from '../../../logic/blocs/insights/insights_cubit';
import { ActivityLogsFilter, activityLogsFilters } from '../../../logic/blocs/report/activity_logs_filter';
import { ReportCubit } from '../../../logic/blocs/report/report_cubit';
import { ReportError, ReportLoaded, ReportLoading } from '../../../logic/blocs/report/report_state';
import { SessionCubit } from '../../../logic/blocs/session/session_cubit';
import { SessionCompleted, SessionEnded } from '../../../logic/blocs/session/session_state';
import type { ElementLayout } from '../../../platform/layout';
import type { FrameSource } from '../../../platform/motion';
import type { ViewStateStore } from '../../../platform/view_state';
import { ReportDetailRoute, useAppNavigator } from '../../../routes';
import { showDateRangePicker, useAppOverlays } from '../../widgets';
import { InsightsView } from './insights_view';
import { ActivityLogsSkeleton, ReportWidgets } from './report_widgets';
import './report_screen.css';

/** What the Reports tab reads its sessions and its clock through. */
export interface ReportScreenServices {
  sessionRepository(): SessionRepository;
  /** The signed-in user's id at the moment of the call; null when signed out. */
  currentUserId(): string | null;
  clock: Clock;
  /** Keeps the list's filter and custom range across reloads of the page. */
  viewState: ViewStateStore;
  /** What the list reads of the page's layout to draw only the cards in view. */
  layout: ElementLayout;
  frames: FrameSource;
}

/** The first day the range picker offers. */
const FIRST_PICKABLE_DAY = (): Instant => Instant.fromDate(new Date(2020, 0, 1));

/** The activity log's filter and custom range, so a reloaded page shows the list as it was. */
export const ACTIVITY_LOG_VIEW_KEY = 'reports.activityLogs.view';

export interface StoredActivityLogView {
  readonly filter: ActivityLogsFilter;
  readonly start: Instant | null;
  readonly end: Instant | null;
}

const isMillis = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The kept view, or null (and forgotten) when there is none or it cannot be read. */
export function readActivityLogView(store: ViewStateStore): StoredActivityLogView | null {
  const text = store.read(ACTIVITY_LOG_VIEW_KEY);
  if (text === null) return null;
  try {
    const v = JSON.parse(text) as { filter?: unknown; start?: unknown; end?: unknown };
    const filter = activityLogsFilters.find((f) => f === v.filter);
    const dates = isMillis(v.start) && isMillis(v.end) && v.start <= v.end;
    const noDates = v.start === null && v.end === null;
    if (filter !== undefined && (dates || noDates)) {
      return {
        filter,
        start: dates ? Instant.fromEpochMillis(v.start as number) : null,
        end: dates ? Instant.fromEpochMillis(v.end as number) : null,
      };
    }
  } catch {
    // Unreadable: forgotten below.
  }
  store.write(ACTIVITY_LOG_VIEW_KEY, null);
  return null;
}

export function writeActivityLogView(store: ViewStateStore, state: ReportLoaded): void {
  store.write(
    ACTIVITY_LOG_VIEW_KEY,
    JSON.stringify({
      filter: state.filter,
      start: state.customStartDate?.epochMillis ?? null,
      end: state.customEndDate?.epochMillis ?? null,
    }),
  );
}

/** How far the activity log was scrolled, so a reloaded page shows the cards it showed. */
export const ACTIVITY_LOG_SCROLL_KEY = 'reports.activityLogs.scroll';

/** The kept scroll offset in pixels, or null when there is none or it cannot be read. */
export function readActivityLogScroll(store: ViewStateStore): number | null {
  const text = store.read(ACTIVITY_LOG_SCROLL_KEY);
  return text !== null && /^\d{1,9}$/.test(text) ? Number(text) : null;
}

/** Brings a freshly loaded list back to the kept view: its custom range, then its filter. */
export function restoreActivityLogView(cubit: ReportCubit, view: StoredActivityLogView): void {
  if (view.start !== null && view.end !== null) cubit.applyCustomDateRange(view.start, view.end);
  if (view.filter !== ActivityLogsFilter.custom || view.start === null) cubit.applyFilter(view.filter);
}

export function reportScreenServicesFrom(services: ScreenServices): ReportScreenServices {
  return {
    sessionRepository: () => services.sessionRepository(),
    currentUserId: () => services.auth.currentUser?.uid ?? null,
    clock: services.layers.clock,
    viewState: services.layers.viewState,
    layout: services.layers.layout,
    frames: services.layers.frames,
  };
}

/** The tab as the home shell hosts it, over the app's services. */
export function ReportScreen(): ReactElement {
  const app = useScreenServices();
  const [services] = useState(() => reportScreenServicesFrom(app));
  return <ReportScreenBody services={services} />;
}

/**
 * The screen's list holder, its first load started. Its view is mirrored into the view-state store
 * and, after that first load, brought back to what the store kept.
 */
function createReportHolder(services: ReportScreenServices): {
  report: ReportCubit;
  firstSessions: Promise<readonly SessionListEntry[] | null>;
  /** The list once read in full, when that left out a flight the first list had; else null. */
  fewerSessions: Promise<readonly SessionListEntry[] | null>;
} {
  const kept = readActivityLogView(services.viewState);
  const report = new ReportCubit({
    sessions: services.sessionRepository(),
    currentUserId: () => services.currentUserId(),
    clock: services.clock,
  });
  report.subscribe((state) => {
    if (state instanceof ReportLoaded) writeActivityLogView(services.viewState, state);
  });
  // The kept view comes back as soon as the list is there, before its sessions are read in full, and
  // the insights take the list then too: they average what the list draws, and drawing them while the
  // pilot scrolls the list would hold the scroll up.
  let listed: (sessions: readonly SessionListEntry[] | null) => void = () => {};
  const firstSessions = new Promise<readonly SessionListEntry[] | null>((resolve) => (listed = resolve));
  let first: readonly SessionListEntry[] | null = null;
  const fewerSessions = report
    .loadSessions(() => {
      first = report.state instanceof ReportLoaded ? report.state.sessions : null;
      listed(first);
      if (kept !== null) restoreActivityLogView(report, kept);
    })
    .then(() => {
      listed(null);
      const full = report.state instanceof ReportLoaded ? report.state.sessions : null;
      return full !== null && first !== null && full.length < first.length ? full : null;
    });
  return { report, firstSessions, fewerSessions };
}

/** The tab over the given services; the probe page mounts it with its own. */
export function ReportScreenBody({ services }: { services: ReportScreenServices }): ReactElement {
  // Both holders are the screen's own: made when it is first drawn, closed when it goes. The tabs take
  // the list's holder first, and the insights' first load takes the flights that holder reads.
  const firstSessions = useRef<Promise<readonly SessionListEntry[] | null> | null>(null);
  const fewerSessions = useRef<Promise<readonly SessionListEntry[] | null> | null>(null);
  return (
    <BlocProvider
      type={ReportCubit}
      create={() => {
        const holder = createReportHolder(services);
        firstSessions.current = holder.firstSessions;
        fewerSessions.current = holder.fewerSessions;
        return holder.report;
      }}
    >
      <BlocProvider
        type={InsightsCubit}
        create={() => {
          const insights = InsightsCubit.withRepository({
            sessions: services.sessionRepository(),
            currentUserId: () => services.currentUserId(),
            clock: services.clock,
            firstSessions: firstSessions.current ?? undefined,
          });
          void fewerSessions.current?.then((full) => {
            if (full !== null) insights.replaceSessions(full);
          });
          return insights;
        }}
      >
        <ReportTabs services={services} />
      </BlocProvider>
    </BlocProvider>
  );
}

type Tab = 'activity' | 'insights';

function ReportTabs({ services }: { services: ReportScreenServices }): ReactElement {
  const [tab, setTab] = useState<Tab>('activity');
  const activityPanel = useRef<HTMLDivElement>(null);
  const report = useBloc(ReportCubit);
  const insights = useBloc(InsightsCubit);
  const sessionCubit = useMaybeBloc(SessionCubit);
  // Back to "All Logs" without a custom range, and the insights to "Last Week".
  const onRefresh = useCallback(() => {
    void report.loadSessions();
    void insights.loadData();
  }, [report, insights]);

  // Subscribed after the first paint; a new listener hears only the states published from then on.
  useEffect(() => {
    if (!sessionCubit) {
      debugLog('⚠️ SessionCubit not available in context');
      return;
    }
    return sessionCubit.subscribe((state) => {
      if (state instanceof SessionCompleted || state instanceof SessionEnded) {
        debugLog('📊 Session completed/ended - auto-refreshing reports');
        onRefresh();
      }
    });
  }, [sessionCubit, onRefresh]);
  return (
    <IonContent scrollY={false}>
      <div className="report-screen" data-testid="report-screen">
        <header className="report-screen__bar">
          <h1 className="report-screen__title">Flight Reports</h1>
          <button
            type="button"
            className="report-screen__refresh"
            aria-label="Refresh data"
            title="Refresh data"
            data-testid="reports-refresh"
            onClick={onRefresh}
          >
            <IonIcon icon={refresh} />
          </button>
        </header>
        <div className="report-screen__tabs" role="tablist">
          {(
            [
              ['activity', 'Activity Logs'],
              ['insights', 'Insights'],
            ] as const
          ).map(([id, label]) => (
            <button
              key={id}
              type="button"
              role="tab"
              aria-selected={tab === id}
              data-testid={`reports-tab-${id}`}
              onClick={() => setTab(id)}
              className="report-screen__tab"
              style={{
                color: tab === id ? AppColors.white : withOpacity(AppColors.white, 0.5),
                borderBottomColor: tab === id ? AppColors.accent : 'transparent',
              }}
            >
              {label}
            </button>
          ))}
        </div>
        {/* Both views stay mounted, so each keeps its place and state while the other shows. */}
        <div className="report-screen__view" role="tabpanel" hidden={tab !== 'activity'} ref={activityPanel}>
          <ActivityLogsTab services={services} panel={activityPanel} />
        </div>
        <div className="report-screen__view" role="tabpanel" hidden={tab !== 'insights'}>
          <InsightsView />
        </div>
      </div>
    </IonContent>
  );
}

/**
 * Keeps the activity log's scroll offset in the view-state store while the list shows, and brings
 * it back once a reloaded page has drawn the list in the view it kept (the kept filter in force).
 */
function useKeptScroll(
  panel: RefObject<HTMLDivElement | null>,
  cubit: ReportCubit,
  state: unknown,
  { viewState: store, layout }: Pick<ReportScreenServices, 'viewState' | 'layout'>,
): void {
  const [kept] = useState(() => ({
    offset: readActivityLogScroll(store),
    filter: readActivityLogView(store)?.filter ?? ActivityLogsFilter.all,
  }));
  const pending = useRef(kept.offset);
  useLayoutEffect(() => {
    const element = panel.current;
    if (pending.current === null || element === null) return;
    if (!(state instanceof ReportLoaded) || state.filter !== kept.filter) return;
    const restore = () => {
      // A hidden panel (another tab of the home shell shows) cannot scroll: it waits until it shows.
      if (pending.current === null || element.clientHeight === 0) return false;
      element.scrollTo({ top: pending.current });
      pending.current = null;
      return true;
    };
    if (restore()) return;
    const stop = layout.onResize(element, () => {
      if (restore()) stop();
    });
    return stop;
  }, [panel, state, kept, layout]);
  useEffect(() => {
    const element = panel.current;
    if (element === null) return;
    // Only a drawn list's offset counts: the skeleton of a reload scrolls the panel back to its top.
    const keep = () => {
      if (pending.current === null && cubit.state instanceof ReportLoaded) {
        store.write(ACTIVITY_LOG_SCROLL_KEY, String(Math.round(element.scrollTop)));
      }
    };
    element.addEventListener('scroll', keep, { passive: true });
    return () => element.removeEventListener('scroll', keep);
  }, [panel, cubit, store]);
}

function ActivityLogsTab({
  services,
  panel,
}: {
  services: ReportScreenServices;
  panel: RefObject<HTMLDivElement | null>;
}): ReactElement {
  const cubit = useBloc(ReportCubit);
  const state = useBlocState(cubit);
  const navigator = useAppNavigator();
  const { dialogs } = useAppOverlays();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useKeptScroll(panel, cubit, state, services);

  if (state instanceof ReportLoading) return <ActivityLogsSkeleton />;
  if (state instanceof ReportError) {
    return (
      <div className="report-centred-fill" data-testid="activity-logs-error">
        <p style={{ color: AppColors.errorRed, margin: '0 0 8px' }}>Error loading sessions</p>
        <button type="button" className="report-text-button" onClick={() => void cubit.loadSessions()}>
          Retry
        </button>
      </div>
    );
  }
  if (!(state instanceof ReportLoaded) || state.sessions.length === 0) {
    return (
      <div className="report-centred-fill" data-testid="no-activity">
        <p style={{ color: AppColors.neutralGrey }}>No Activity to Track</p>
      </div>
    );
  }

  const pickRange = async () => {
    // No range is preselected, not even the one in force.
    const range = await showDateRangePicker(dialogs, {
      firstDate: FIRST_PICKABLE_DAY(),
      lastDate: services.clock.now(),
    });
    if (range !== null && mounted.current) cubit.applyCustomDateRange(range.start, range.end);
  };

  return (
    <ReportWidgets.buildActivityLogsTabNew
      sessions={state.filteredSessions}
      filter={state.filter}
      onFilter={(filter) => cubit.applyFilter(filter)}
      onPickRange={() => void pickRange()}
      onOpenSession={(session: SessionListEntry) => navigator.push(new ReportDetailRoute({ sessionId: session.id }))}
      listLayout={services}
    />
  );
}
