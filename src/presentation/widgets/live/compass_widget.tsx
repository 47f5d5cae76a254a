import { memo, type ReactElement } from 'react';

import { AppColors } from '../../../core/theme';
import './live_controls.css';
import { useLiveWidgetServices } from './live_widget_services';
import { CompassMode, MonitoringConfig } from './monitoring_config';

export interface CompassWidgetProps {
  /** Degrees clockwise from north. */
  heading: number;
  mode: CompassMode;
  onToggleMode: () => void;
  isAvailable: boolean;
}

const SIZE = 56;
const CENTRE = SIZE / 2;
const R = SIZE / 2 - 4;
const MAJOR_TICKS = new Set([40, 50, 130, 140, 220, 230, 310, 320]);

export interface Point {
  x: number;
  y: number;
}

/** The point `distance` from the dial's centre at `degrees` clockwise from the top (screen y points down). */
export function dialPoint(degrees: number, distance: number): Point {
  const a = (degrees * Math.PI) / 180;
  return { x: CENTRE + distance * Math.sin(a), y: CENTRE - distance * Math.cos(a) };
}

export interface CompassDial {
  /** Where the card's north lies, degrees clockwise from the top of the screen. */
  cardRotation: number;
  /** Where the needle points, degrees clockwise from the top of the screen. */
  needleDirection: number;
}

/** North-up keeps the card still and turns the needle; track-up turns the card under an upright needle. */
export function compassDial(heading: number, mode: CompassMode): CompassDial {
  const h = Number.isFinite(heading) ? heading : 0;
  return mode === CompassMode.northUp
    ? { cardRotation: 0, needleDirection: h }
    : { cardRotation: -h, needleDirection: 0 };
}

const polygon = (points: Point[]): string => points.map((p) => `${p.x.toFixed(2)},${p.y.toFixed(2)}`).join(' ');

// The needle pointing up; the drawing turns it to its direction.
const NEEDLE_LEFT = dialPoint(-90, 0.12 * R);
const NEEDLE_RIGHT = dialPoint(90, 0.12 * R);
const NEEDLE_HEAD = polygon([dialPoint(0, 0.45 * R), NEEDLE_LEFT, NEEDLE_RIGHT]);
const NEEDLE_TAIL = polygon([dialPoint(180, 0.7 * 0.45 * R), NEEDLE_LEFT, NEEDLE_RIGHT]);

// Redrawn only when the heading or the mode changes, not on every rebuild of the map above it.
const DialDrawing = memo(function DialDrawing({ heading, mode }: { heading: number; mode: CompassMode }) {
  const { cardRotation, needleDirection } = compassDial(heading, mode);
  const ticks: ReactElement[] = [];
  for (let deg = 0; deg < 360; deg += 10) {
    if (deg % 90 === 0) continue;
    const major = MAJOR_TICKS.has(deg);
    const from = dialPoint(deg + cardRotation, (major ? 0.8 : 0.88) * R);
    const to = dialPoint(deg + cardRotation, 0.95 * R);
    ticks.push(
      <line
        key={deg}
        x1={from.x}
        y1={from.y}
        x2={to.x}
        y2={to.y}
        stroke={AppColors.grey500}
        strokeOpacity={0.5}
        strokeWidth={major ? 1.5 : 1}
      />,
    );
  }
  const letters = (['N', 'E', 'S', 'W'] as const).map((letter, i) => {
    const at = dialPoint(i * 90 + cardRotation, 0.65 * R);
    const north = letter === 'N';
    return (
      <text
        key={letter}
        data-testid={`compass-letter-${letter}`}
        x={at.x}
        y={at.y}
        textAnchor="middle"
        dominantBaseline="central"
        fill={north ? AppColors.accent : AppColors.white}
        fontWeight={north ? 700 : 500}
        fontSize={(north ? 0.32 : 0.24) * R}
      >
        {letter}
      </text>
    );
  });
  return (
    <span className="live-compass-dial">
      <svg
        width={SIZE}
        height={SIZE}
        viewBox={`0 0 ${SIZE} ${SIZE}`}
        data-testid="compass-dial"
        data-needle={needleDirection}
        data-card={cardRotation}
        aria-hidden="true"
      >
        {ticks}
        {letters}
      </svg>
      {/* The needle turns as a whole on its own layer: a new heading moves a layer, it does not lay
          out and paint the drawing again, ten times a second. */}
      <svg
        className="live-compass-needle"
        width={SIZE}
        height={SIZE}
        viewBox={`0 0 ${SIZE} ${SIZE}`}
        style={{ transform: `rotate(${needleDirection}deg)` }}
        aria-hidden="true"
      >
        <polygon data-testid="compass-needle" points={NEEDLE_HEAD} fill={AppColors.accent} />
        <polygon points={NEEDLE_TAIL} fill={AppColors.white} fillOpacity={0.5} />
        <circle cx={CENTRE} cy={CENTRE} r={4} fill={AppColors.white} stroke={AppColors.background} strokeWidth={1} />
      </svg>
    </span>
  );
});

function CompassOffIcon(): ReactElement {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx={12} cy={12} r={9} fill="none" stroke={AppColors.grey500} strokeWidth={1.8} />
      <polygon points="14.8,9.2 10.5,10.5 9.2,14.8 13.5,13.5" fill={AppColors.grey500} />
      <line x1={4} y1={4} x2={20} y2={20} stroke={AppColors.grey500} strokeWidth={1.8} strokeLinecap="round" />
    </svg>
  );
}

/** The 56 px compass over the live map; a tap anywhere switches the map's compass mode. */
export function CompassWidget({ heading, mode, onToggleMode, isAvailable }: CompassWidgetProps): ReactElement {
  const { haptics } = useLiveWidgetServices();
  const tooltip = isAvailable
    ? `Tap to switch to ${mode === CompassMode.northUp ? 'Track Up' : 'North Up'}`
    : undefined;
  return (
    <button
      type="button"
      className="live-compass"
      data-testid="compass"
      title={tooltip}
      aria-label={tooltip ?? 'Compass not available'}
      style={{ ...MonitoringConfig.compassDecoration, width: SIZE, height: SIZE }}
      onClick={() => {
        void haptics.impact('medium');
        onToggleMode();
      }}
    >
      {isAvailable ? (
        <>
          <DialDrawing heading={heading} mode={mode} />
          <span className="live-compass-mode" data-testid="compass-mode">
            {mode === CompassMode.northUp ? 'N↑' : '↑T'}
          </span>
        </>
      ) : (
        <span className="live-compass-off">
          <CompassOffIcon />
          <span>N/A</span>
        </span>
      )}
    </button>
  );
}
