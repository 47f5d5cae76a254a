/*
 * Draws the calibration screen from a progress number, and the banner that follows a finished
 * calibration. Pure functions turn progress into colour, texts and a percentage, and turn elapsed
 * time into the ring's rotation, pulse and glow; the overlay combines the two on each render. The
 * banner runs on its own timer and tweens instead. Reduced motion is honoured in both: the ring
 * holds still, and the banner appears and leaves without sliding.
 */
import { IonIcon } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { type ReactElement, type ReactNode, useEffect, useRef, useState } from 'react';

import { MICROS_PER_SECOND } from '../../../core/time';
import { SizeConfig } from '../../../core/theme';
import { clamp } from '../../../core/utils';
import { easeInOut, easeOut, easeOutCubic } from './animation/curves';
import { runTween } from './animation/tween';
import { useAnimationTime, useTweenedNumber } from './animation/use_tween';
import { useLiveWidgetServices, useReducedMotion } from './live_widget_services';
import './live_overlays.css';
import { ScanArcPainter } from './scan_arc_painter';
import { SwitchedText } from './switched_text';

export interface CalibrationPhase {
  /** CSS colour, fully opaque. */
  accent: string;
  status: string;
  /**
   * Not shown while the overlay's noFace is set; CALIBRATION_NO_FACE_HINT takes its place.
   */
  hint: string;
}

/**
 * Keep these colours as # and six hex digits, the only form withAlpha reads correctly.
 */
const LIGHT_BLUE = '#67D2FF';
const CYAN = '#39C7E7';
const GREEN = '#388E3C';
const NO_FACE_AMBER = '#FFE24A';

/** What the overlay shows at progress `p`: the colour steps at 0.35 and 0.72, the texts at 0.3, 0.7 and 1. */
export function calibrationPhase(p: number): CalibrationPhase {
  // Colour and texts change at slightly different points: at 0.71 the accent is still cyan while
  // the status already reads "Almost ready".
  const accent = p < 0.35 ? LIGHT_BLUE : p < 0.72 ? CYAN : GREEN;
  if (p < 0.3) return { accent, status: 'Hold steady', hint: 'Keep your face centered.' };
  if (p < 0.7) return { accent, status: 'Blink naturally', hint: 'Look ahead naturally.' };
  if (p < 1) return { accent, status: 'Almost ready', hint: 'Matching this angle and lighting.' };
  return { accent, status: 'Ready', hint: 'Session baseline ready.' };
}

/** The counter's whole percentage: the fraction is dropped, so 0.999 reads 99. */
export function calibrationPercent(p: number): number {
  // NaN counts as 0 and values outside 0..1 are clamped, so 1.2 reads 100.
  return Math.trunc(clamp(Number.isNaN(p) ? 0 : p, 0, 1) * 100);
}

const ROTATION_MS = 3200;
const PULSE_MS = 2200;
const GLOW_MS = 1800;

export interface CalibrationMotion {
  /** Radians, 0..2π. */
  rotation: number;
  /** 0..1, eased, restarting each cycle. */
  pulse: number;
  /** 0.4..1, eased there and back. */
  glow: number;
}

/** The three repeating animations at `ms` since the overlay appeared. */
export function calibrationMotion(ms: number): CalibrationMotion {
  // A full turn every 3.2 s: at 800 ms the ratio is 0.25, which is a quarter turn.
  const rotation = ((ms % ROTATION_MS) / ROTATION_MS) * 2 * Math.PI;
  // Jumps from 1 back to 0 at each cycle's end. The rings do not show the jump, because ScanRing
  // feeds the value to a sine that repeats every 1.
  const pulse = easeInOut((ms % PULSE_MS) / PULSE_MS);
  // Runs 0..2 over 3.6 s, and the second half is mirrored back: at 2700 ms the phase is 1.5, which
  // becomes 0.5, and the glow is 0.4 + 0.6 * 0.5 = 0.7.
  const phase = (ms % (2 * GLOW_MS)) / GLOW_MS;
  const glow = 0.4 + 0.6 * easeInOut(phase <= 1 ? phase : 2 - phase);
  return { rotation, pulse, glow };
}

function withAlpha(hex: string, alpha: number): string {
  // Splits the number into its three bytes: #67D2FF with alpha 0.35 becomes rgba(103, 210, 255,
  // 0.35).
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${clamp(alpha, 0, 1)})`;
}

/**
 * Largest diameter in pixels, then the offset as a part of one pulse cycle; thirds keep the rings
 * out of step. The diameter is also the React key, so it must be unique.
 */
const PULSE_RINGS: readonly [number, number][] = [
  [180, 0],
  [150, 0.33],
  [120, 0.66],
];

/**
 * Layers the pulsing rings, the rotating arc, the glow and the face. The rotation is on the arc's
 * own wrapper, so the face stays upright.
 */
function ScanRing({
  accent,
  progress,
  motion,
  face,
}: {
  accent: string;
  progress: number;
  motion: CalibrationMotion;
  face: ReactNode;
}) {
  return (
    <div className="live-scan-ring" data-testid="scan-ring">
      {PULSE_RINGS.map(([base, offset]) => {
        // Maps the sine from -1..1 to 0..1. The ring is faintest when largest: at t = 1 the first
        // is 180 px with alpha 0.1, at t = 0 it is 162 px with alpha 0.25.
        const t = (Math.sin((motion.pulse + offset) * 2 * Math.PI) + 1) / 2;
        const d = base * (0.9 + 0.1 * t);
        return (
          <span
            key={base}
            className="live-scan-pulse"
            style={{ width: d, height: d, border: `2px solid ${withAlpha(accent, (1 - t) * 0.15 + 0.1)}` }}
          />
        );
      })}
      <span className="live-scan-arc" style={{ transform: `rotate(${motion.rotation}rad)` }}>
        <ScanArcPainter colour={accent} progress={progress} glow={motion.glow} size={160} />
      </span>
      <span
        className="live-scan-glow"
        style={{ background: `radial-gradient(circle, ${withAlpha(accent, motion.glow * 0.3)} 0%, rgba(0,0,0,0) 70%)` }}
      />
      <span className="live-scan-face">{face}</span>
    </div>
  );
}

export interface CalibrationOverlayProps {
  /** 0..1. */
  progress: number;
  /** The live face preview at the ring's centre. */
  facePreview: ReactNode;
  /** The latest frames found no face, so the progress cannot move: say so instead of the hint. */
  noFace?: boolean;
}

/** The monitor's own words for frames without a face. */
export const CALIBRATION_NO_FACE_HINT = 'No face detected - please face camera';

/** Covers the camera view while the pipeline builds the pilot's baseline. */
export function CalibrationOverlay({ progress, facePreview, noFace = false }: CalibrationOverlayProps): ReactElement {
  const { haptics } = useLiveWidgetServices();
  const reduced = useReducedMotion();
  // Limits the haptic tap to one per mounted overlay, even if the effect runs again because the
  // haptics service changed.
  const tapped = useRef(false);
  useEffect(() => {
    if (tapped.current) return;
    tapped.current = true;
    void haptics.impact('light');
  }, [haptics]);
  // Re-renders the overlay on each animation frame. Under reduced motion it gives 0, for which
  // calibrationMotion would return the dimmest glow, 0.4; hence the separate still values.
  const elapsed = useAnimationTime();
  // Reduced motion holds the ring still at its full glow.
  const motion = reduced ? { rotation: 0, pulse: 0, glow: 1 } : calibrationMotion(elapsed);
  // NaN fails every < test, so without this calibrationPhase would fall through to a green
  // "Ready".
  const p = Number.isNaN(progress) ? 0 : progress;
  const phase = calibrationPhase(p);
  const target = calibrationPercent(p);
  // The counter glides to the new percentage in 300 ms, and rounding hides the fractions in
  // between. Pass a curve with a stable identity: an inline function would restart the tween on
  // every render.
  const counted = Math.round(useTweenedNumber(target, 300, easeOutCubic));
  const compact = SizeConfig.screenHeight < 760;
  const accent = phase.accent;
  return (
    <div
      className={`live-calibration-overlay${compact ? ' live-calibration-compact' : ''}`}
      data-testid="calibration-overlay"
      data-accent={accent}
    >
      <div
        className="live-calibration-card"
        style={{
          borderColor: accent,
          boxShadow: `0 0 28px ${withAlpha(accent, 0.35)}, inset 0 0 18px ${withAlpha(accent, 0.08)}`,
        }}
      >
        <span className="live-calibration-pill" style={{ color: accent, borderColor: withAlpha(accent, 0.5) }}>
          AI Calibration
        </span>
        <h2 className="live-calibration-title">Focus Baseline</h2>
        <p className="live-calibration-line">Keep your face centered and blink normally.</p>
        <ScanRing accent={accent} progress={clamp(p, 0, 1)} motion={motion} face={facePreview} />
        <div
          className="live-calibration-percent"
          data-testid="calibration-percent"
          data-target={target}
          style={{ color: accent, textShadow: `0 0 16px ${withAlpha(accent, 0.6)}` }}
        >
          {counted}%
        </div>
        <div className="live-calibration-status">
          <span
            className="live-calibration-dot"
            style={{ backgroundColor: accent, opacity: motion.glow, boxShadow: `0 0 ${8 * motion.glow}px ${accent}` }}
          />
          <SwitchedText text={phase.status} transition="slideUp" testId="calibration-status" />
        </div>
        <div
          className="live-calibration-hint"
          data-no-face={noFace}
          style={{ borderColor: noFace ? withAlpha(NO_FACE_AMBER, 0.6) : withAlpha(accent, 0.35) }}
        >
          <SwitchedText
            text={noFace ? CALIBRATION_NO_FACE_HINT : phase.hint}
            transition="fade"
            testId="calibration-hint"
          />
        </div>
        <div className="live-calibration-bar">
          <span
            className="live-calibration-bar-fill"
            data-testid="calibration-bar"
            style={{ width: `${clamp(p, 0, 1) * 100}%`, backgroundColor: accent }}
          />
        </div>
        <div className="live-calibration-bar-note" data-testid="calibration-bar-note">
          {p < 1 ? 'Keep steady' : 'This session is ready'}
        </div>
      </div>
    </div>
  );
}

export interface CalibrationCompleteBannerProps {
  /** Called once, after the banner has hidden itself; never when it was removed first. */
  onDismissed: () => void;
}

const BANNER_MS = 500;
/**
 * In microseconds, the scheduler's unit, while BANNER_MS is in milliseconds for runTween. The 3 s
 * include the slide in, so onDismissed comes about 3.5 s after mounting, or at 3 s with reduced
 * motion.
 */
const BANNER_SHOWN = 3 * MICROS_PER_SECOND;

/** "Calibration Complete", sliding in from above for 3 s, then out again. */
export function CalibrationCompleteBanner({ onDismissed }: CalibrationCompleteBannerProps): ReactElement {
  const { frames, scheduler } = useLiveWidgetServices();
  const reduced = useReducedMotion();
  const [shown, setShown] = useState(reduced ? 1 : 0);
  // Holds the newest callback, so a parent that passes a new function on each render does not
  // restart the 3 s timer.
  const dismissed = useRef(onDismissed);
  useEffect(() => {
    dismissed.current = onDismissed;
  });
  useEffect(() => {
    let mounted = true;
    let run = reduced
      ? null
      : runTween(frames, { from: 0, to: 1, durationMs: BANNER_MS, curve: easeOut, onValue: setShown });
    const timer = scheduler.setTimeout(() => {
      // Normally the slide in has long ended and this does nothing. If frames were late, it stops
      // the two tweens from writing shown in turn.
      run?.cancel();
      if (reduced) {
        setShown(0);
        dismissed.current();
        return;
      }
      run = runTween(frames, {
        from: 1,
        to: 0,
        durationMs: BANNER_MS,
        // Plays the entrance backwards: 125 ms into the exit the banner is where it was 375 ms
        // into the entrance.
        curve: (t) => 1 - easeOut(1 - t),
        onValue: setShown,
      });
      void run.finished.then((completed) => {
        // A cancelled tween resolves with false. The mounted check covers removal between the last
        // frame and this callback, when cancel comes too late to change the result.
        if (completed && mounted) dismissed.current();
      });
    }, BANNER_SHOWN);
    return () => {
      mounted = false;
      timer.cancel();
      run?.cancel();
    };
  }, [frames, scheduler, reduced]);
  // At shown = 0 the banner is transparent and moved up by its own full height; at 0.5 it is half
  // that height above its place.
  return (
    <div
      className="live-calibration-banner"
      data-testid="calibration-complete-banner"
      role="status"
      style={{ opacity: shown, transform: `translateY(${(shown - 1) * 100}%)` }}
    >
      <IonIcon icon={checkmarkCircle} aria-hidden="true" />
      <span>Calibration Complete</span>
    </div>
  );
}
