/**
 * The activity log's pieces: the tab body with its filters and session cards, the pill filter button
 * (the insights view uses it too), the date-range button and the loading skeleton.
 */
import { type CSSProperties, type ReactElement, useLayoutEffect, useRef, useState } from 'react';

import { assetUrl } from '../../../core/config/asset_url';
import { AppColors, SizeConfig, withOpacity } from '../../../core/theme';
import { dateText, paddedClockTimeText } from '../../../core/time';
import type { SessionListEntry } from '../../../data/repositories/session_repository';
import { ActivityLogsFilter, activityLogsFilterLabel } from '../../../logic/blocs/report/activity_logs_filter';
import type { ElementLayout } from '../../../platform/layout';
import type { FrameSource } from '../../../platform/motion';
import './report_screen.css';

const GREEN = AppColors.accent;
const AMBER = AppColors.amber;
const RED = AppColors.errorRed;
const GREY = AppColors.neutralGrey;
/** The selected filter's fill: Material green at 150/255. */
const SELECTED_FILL = withOpacity('#4CAF50', 150 / 255);

export const CARD_BACKGROUND = '#1A1A1A';

// ---- session card figures ----

export interface SessionCardAlertness {
  /** Whole percent, truncated toward zero. */
  readonly percent: number;
  readonly label: 'Low' | 'Moderate' | 'Good';
  readonly color: string;
}

/**
 * The card's alertness: the stored average (the "alertness" score, else the older single field) as
 * a whole percent cut toward zero, 0.57 giving 56 as the double 56.999… does; none without samples.
 */
export function sessionCardAlertness(session: SessionListEntry): SessionCardAlertness | null {
  if (session.totalObservations <= 0) return null;
  const average = Object.prototype.hasOwnProperty.call(session.avgScores, 'alertness')
    ? session.avgScores.alertness
    : session.avgAlertnessScore;
  const percent = Math.trunc(average * 100);
  if (percent < 55) return { percent, label: 'Low', color: RED };
  if (percent < 70) return { percent, label: 'Moderate', color: AMBER };
  return { percent, label: 'Good', color: GREEN };
}

// ---- filter and date buttons ----

export interface FilterButtonProps {
  label: string;
  currentLabel: string;
  onTap: () => void;
  testId?: string;
}

/** A pill that is selected when its label is the current one. */
export function FilterButton({ label, currentLabel, onTap, testId }: FilterButtonProps): ReactElement {
  const selected = label === currentLabel;
  return (
    <button
      type="button"
      data-testid={testId}
      aria-pressed={selected}
      onClick={onTap}
      className="report-filter-button"
      style={{
        borderRadius: 30,
        padding: `12px ${SizeConfig.width(5)}px`,
        border: `2px solid ${selected ? GREEN : GREY}`,
        backgroundColor: selected ? SELECTED_FILL : 'transparent',
        color: selected ? AppColors.white : withOpacity(AppColors.white, 0.54),
      }}
    >
      {label}
    </button>
  );
}

export function DatePickerButton({ onTap }: { onTap: () => void }): ReactElement {
  return (
    <button
      type="button"
      aria-label="Choose dates"
      data-testid="date-range-button"
      onClick={onTap}
      style={{
        width: 42,
        height: 42,
        flex: '0 0 42px',
        borderRadius: 10,
        border: `2px solid ${GREY}`,
        backgroundColor: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 0,
        cursor: 'pointer',
      }}
    >
      <img src={assetUrl('assets/svg/date_icon.svg')} width={16} height={16} alt="" />
    </button>
  );
}

// ---- session card ----

const rowStyle: CSSProperties = { display: 'flex', alignItems: 'center' };

// The card's glyphs are drawn inline: a list holds hundreds of cards, and an icon component each
// (with its own shadow tree) would cost more than the rest of the card.
type Glyph = 'calendar' | 'clock' | 'takeOff' | 'landing';

function CardGlyph({ glyph, color, size }: { glyph: Glyph; color: string; size: number }): ReactElement {
  const stroke = {
    fill: 'none',
    stroke: color,
    strokeWidth: 1.6,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
  } as const;
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: `0 0 ${size}px` }}>
      {glyph === 'calendar' && (
        <>
          <rect x="3.5" y="5" width="17" height="15.5" rx="2.5" {...stroke} />
          <path d="M3.5 9.5h17M8 3v4M16 3v4" {...stroke} />
        </>
      )}
      {glyph === 'clock' && (
        <>
          <circle cx="12" cy="12" r="8.5" {...stroke} />
          <path d="M12 7.5V12l3 2" {...stroke} />
        </>
      )}
      {(glyph === 'takeOff' || glyph === 'landing') && (
        <path
          transform={glyph === 'takeOff' ? 'rotate(-30 12 12)' : 'rotate(30 12 12)'}
          fill={color}
          d="M21.5 12c0-.9-.8-1.5-1.7-1.5h-5.3L10.2 3.6A1 1 0 0 0 9.4 3H8l2.3 7.5H5.6L4 8.5H2.5l1.1 3.5-1.1 3.5H4l1.6-2h4.7L8 21h1.4a1 1 0 0 0 .8-.6l4.3-6.9h5.3c.9 0 1.7-.6 1.7-1.5z"
        />
      )}
    </svg>
  );
}

function IconText({ glyph, text, testId }: { glyph: Glyph; text: string; testId: string }): ReactElement {
  return (
    <span style={{ ...rowStyle, gap: 6 }}>
      <CardGlyph glyph={glyph} color={withOpacity(AppColors.white, 0.7)} size={16} />
      <span data-testid={testId} style={{ color: withOpacity(AppColors.white, 0.85), fontSize: 14 }}>
        {text}
      </span>
    </span>
  );
}

export function MonitoringSessionCard({
  session,
  onOpen,
}: {
  session: SessionListEntry;
  onOpen: (session: SessionListEntry) => void;
}): ReactElement {
  const alertness = sessionCardAlertness(session);
  const color = alertness?.color ?? GREY;
  return (
    <button
      type="button"
      data-testid="session-card"
      data-session-id={session.id}
      onClick={() => onOpen(session)}
      className="report-session-card"
      style={{ backgroundColor: CARD_BACKGROUND }}
    >
      <div style={{ ...rowStyle, justifyContent: 'space-between' }}>
        <IconText glyph="calendar" text={dateText(session.sessionStartTime)} testId="session-card-date" />
        <IconText glyph="clock" text={paddedClockTimeText(session.sessionStartTime)} testId="session-card-time" />
      </div>
      <div style={{ ...rowStyle, gap: 8, margin: '14px 0' }}>
        <span data-testid="session-card-departure" className="report-airport-code">
          {session.departureAirport}
        </span>
        <CardGlyph glyph="takeOff" color={GREEN} size={18} />
        <span style={{ flex: 1, height: 1, backgroundColor: withOpacity(GREEN, 0.6) }} />
        <CardGlyph glyph="landing" color={GREEN} size={18} />
        <span data-testid="session-card-arrival" className="report-airport-code">
          {session.arrivalAirport}
        </span>
      </div>
      <div style={{ ...rowStyle, gap: 10 }}>
        {alertness !== null && (
          <span style={{ color: withOpacity(AppColors.white, 0.7), fontSize: 13, whiteSpace: 'nowrap' }}>
            Avg. Alertness
          </span>
        )}
        <span
          style={{ flex: 1, height: 8, borderRadius: 4, backgroundColor: withOpacity(GREY, 0.35), overflow: 'hidden' }}
        >
          <span
            data-testid="session-card-bar"
            style={{
              display: 'block',
              height: '100%',
              width: `${alertness === null ? 0 : Math.min(100, Math.max(0, alertness.percent))}%`,
              backgroundColor: color,
              borderRadius: 4,
            }}
          />
        </span>
        {alertness !== null && (
          <span data-testid="session-card-percent" style={{ color, fontSize: 14, fontWeight: 700 }}>
            {alertness.percent}%
          </span>
        )}
        <span
          data-testid="session-card-status"
          style={{
            color,
            backgroundColor: withOpacity(color, 0.15),
            border: `1px solid ${withOpacity(color, 0.4)}`,
            borderRadius: 12,
            padding: '3px 10px',
            fontSize: 12,
            fontWeight: 600,
            whiteSpace: 'nowrap',
          }}
        >
          {alertness?.label ?? 'No data recorded'}
        </span>
      </div>
    </button>
  );
}

// ---- the windowed list ----

const CARD_GAP = 12;
/** A card and its gap, until a drawn card has been measured. */
const ROW_GUESS = 118 + CARD_GAP;
/** Cards drawn beyond those in view, on each side, so a fast flick does not show empty space. */
const OVERSCAN = 4;
/** Cards drawn before the list knows its scroll area: a phone's screenful and the overscan. */
const FIRST_WINDOW = 12;

/** The nearest ancestor that scrolls vertically; null when none does. */
function scrollParent(element: HTMLElement, layout: ElementLayout): HTMLElement | null {
  for (let e = element.parentElement; e !== null; e = e.parentElement) {
    if (layout.scrollsVertically(e)) return e;
  }
  return null;
}

/** What the windowed list reads of the page's layout, and its frames. */
export interface ListLayout {
  readonly layout: ElementLayout;
  readonly frames: FrameSource;
}

interface CardWindow {
  readonly first: number;
  /** One past the last card drawn. */
  readonly end: number;
}

/**
 * The session cards, only those in view of the list's scroll area (and a few on each side) drawn: a
 * pilot who flies daily has thousands of flights, and every card drawn costs about a millisecond.
 * The cards are alike in height, so the list is as tall as all of them with the drawn ones placed at
 * their own rows; the scroll area keeps its position as it would with every card there. While the
 * scroll area is hidden (another tab shows), the drawn cards stay as they were.
 */
function WindowedSessionList({
  sessions,
  onOpen,
  listLayout,
}: {
  sessions: readonly SessionListEntry[];
  onOpen: (session: SessionListEntry) => void;
  listLayout: ListLayout;
}): ReactElement {
  const list = useRef<HTMLDivElement>(null);
  const [row, setRow] = useState(ROW_GUESS);
  const [drawn, setDrawn] = useState<CardWindow>({ first: 0, end: Math.min(sessions.length, FIRST_WINDOW) });
  const count = sessions.length;

  useLayoutEffect(() => {
    const element = list.current;
    if (element === null) return;
    const { layout, frames } = listLayout;
    const scroller = scrollParent(element, layout);
    let cancelFrame: (() => void) | null = null;
    const update = () => {
      cancelFrame = null;
      const card = element.querySelector<HTMLElement>('[data-testid="session-card"]');
      const measured = card === null ? 0 : card.getBoundingClientRect().height + CARD_GAP;
      if (measured > CARD_GAP && Math.abs(measured - row) > 0.5) {
        setRow(measured);
        return;
      }
      const viewTop = scroller === null ? 0 : scroller.getBoundingClientRect().top;
      const viewHeight = scroller === null ? globalThis.innerHeight : scroller.clientHeight;
      if (viewHeight === 0) return;
      const top = viewTop - element.getBoundingClientRect().top;
      const first = Math.max(0, Math.min(count, Math.floor(top / row) - OVERSCAN));
      const end = Math.max(first, Math.min(count, Math.ceil((top + viewHeight) / row) + OVERSCAN));
      setDrawn((w) => (w.first === first && w.end === end ? w : { first, end }));
    };
    const later = () => {
      if (cancelFrame === null) cancelFrame = frames.requestFrame(update);
    };
    update();
    const target = scroller ?? globalThis;
    target.addEventListener('scroll', later, { passive: true });
    const stopResize = layout.onResize(scroller ?? element, later);
    return () => {
      cancelFrame?.();
      target.removeEventListener('scroll', later);
      stopResize();
    };
  }, [count, row, listLayout]);

  const first = Math.min(drawn.first, count);
  const end = Math.min(Math.max(drawn.end, first), count);
  return (
    <div
      ref={list}
      data-testid="session-list"
      data-count={count}
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: CARD_GAP,
        boxSizing: 'border-box',
        paddingTop: first * row,
        paddingBottom: (count - end) * row,
      }}
    >
      {sessions.slice(first, end).map((s) => (
        <MonitoringSessionCard key={s.id} session={s} onOpen={onOpen} />
      ))}
    </div>
  );
}

// ---- the tab body ----

export interface ActivityLogsTabProps {
  sessions: readonly SessionListEntry[];
  filter: ActivityLogsFilter;
  onFilter: (filter: ActivityLogsFilter) => void;
  onPickRange: () => void;
  onOpenSession: (session: SessionListEntry) => void;
  /** Kept from one render to the next: the list's layout reading starts again when it changes. */
  listLayout: ListLayout;
}

const filterButtons: readonly ActivityLogsFilter[] = [
  ActivityLogsFilter.all,
  ActivityLogsFilter.lastWeek,
  ActivityLogsFilter.lastMonth,
];

export function ActivityLogsTabBody({
  sessions,
  filter,
  onFilter,
  onPickRange,
  onOpenSession,
  listLayout,
}: ActivityLogsTabProps): ReactElement {
  const current = activityLogsFilterLabel(filter);
  return (
    <div className="report-tab-body" data-testid="activity-logs">
      <TabHeading title="Activity Logs" line="Track past sessions with key health & flight insights." />
      <div style={{ ...rowStyle, justifyContent: 'space-between', gap: 6, margin: '16px 0' }}>
        {filterButtons.map((f) => (
          <FilterButton
            key={f}
            label={activityLogsFilterLabel(f)}
            currentLabel={current}
            onTap={() => onFilter(f)}
            testId={`filter-${f}`}
          />
        ))}
        <DatePickerButton onTap={onPickRange} />
      </div>
      {sessions.length === 0 ? (
        <p className="report-centred-line" style={{ color: GREY }} data-testid="no-logs-for-filter">
          No logs found for the selected filter.
        </p>
      ) : (
        <WindowedSessionList sessions={sessions} onOpen={onOpenSession} listLayout={listLayout} />
      )}
    </div>
  );
}

export function TabHeading({ title, line }: { title: string; line: string }): ReactElement {
  return (
    <div>
      <h2 style={{ margin: 0, color: AppColors.white, fontSize: 22, fontWeight: 700 }}>{title}</h2>
      <p style={{ margin: '6px 0 0', color: withOpacity(AppColors.white, 0.6), fontSize: 14 }}>{line}</p>
    </div>
  );
}

// ---- skeleton ----

function Bar({ width, height }: { width: number | string; height: number }): ReactElement {
  return <span className="report-skeleton-bar" style={{ width, height }} />;
}

/** Where the title, the subtitle and four session cards will be while the list loads. */
export function ActivityLogsSkeleton(): ReactElement {
  return (
    <div className="report-tab-body" data-testid="activity-logs-skeleton" aria-busy="true">
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10, marginBottom: 20 }}>
        <Bar width={150} height={28} />
        <Bar width={250} height={16} />
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        {[0, 1, 2, 3].map((i) => (
          <div key={i} className="report-skeleton-card" style={{ backgroundColor: CARD_BACKGROUND }}>
            <div style={{ ...rowStyle, justifyContent: 'space-between' }}>
              <Bar width={80} height={20} />
              <Bar width={80} height={20} />
            </div>
            <div style={{ ...rowStyle, justifyContent: 'space-between', margin: '14px 0' }}>
              <Bar width={100} height={14} />
              <Bar width={60} height={14} />
            </div>
            <Bar width="100%" height={8} />
          </div>
        ))}
      </div>
    </div>
  );
}

/** The activity-log builders by the names the rest of the reports code uses. */
export const ReportWidgets = {
  buildActivityLogsTabNew: ActivityLogsTabBody,
  buildFilterButton: FilterButton,
} as const;
