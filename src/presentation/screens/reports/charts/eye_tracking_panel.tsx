/** The report's eye-tracking panel: blinks, yawns, eye openness and PERCLOS, each with its chip. Props only. */
import { IonIcon } from '@ionic/react';
import { eye, eyeOutline, happyOutline, speedometerOutline } from 'ionicons/icons';
import { type ReactElement } from 'react';

import { AppColors, withOpacity } from '../../../../core/theme';
import { clamp, fixed } from '../../../../core/utils';
import { alpha, AMBER, Chip, GREEN, GREY, RED } from './chart_parts';

/**
 * Each figure may be null on its own, meaning it was not measured, which differs from 0: a null
 * total reads "--", while 0 yawns reads "0". The first three figures also decide whether the panel
 * is shown at all.
 */
export interface EyeTrackingPanelProps {
  totalBlinks: number | null;
  /** Blinks per minute. */
  blinkRate: number | null;
  /**
   * Picks the chip of the yawns tile through yawnChip.
   */
  totalYawns: number | null;
  /**
   * When null, the eye-openness bar is left out while the three tiles stay.
   */
  avgEar: number | null;
  /** 0..1 */
  avgPerclos: number | null;
}

/** The eye-openness state of an average EAR. */
export function earState(ear: number): { label: 'Open' | 'Drowsy' | 'Closed'; color: string } {
  // Tested from the highest limit down, so each later test only sees what the earlier one let
  // through: 0.25 is Open, 0.249 is Drowsy, 0.21 is still Drowsy and 0.209 is Closed.
  if (ear >= 0.25) return { label: 'Open', color: GREEN };
  if (ear >= 0.21) return { label: 'Drowsy', color: AMBER };
  return { label: 'Closed', color: RED };
}

/** How much of the eye-openness bar is filled: 0.15 and below empty, 0.35 and above full. */
export function earBarFraction(ear: number): number {
  // The scale starts at 0.15 and is 0.2 wide, so an EAR of 0.21 gives 0.06 / 0.2 = 0.3 and the
  // Open limit of 0.25 falls at exactly half. The clamp keeps an EAR of 0.4, which works out at
  // 1.25, from widening the fill past its track.
  return clamp((ear - 0.15) / 0.2, 0, 1);
}

/**
 * Null and 0 get separate texts, so a missing count is never shown as a count of none. One to
 * three yawns read Normal and four or more read Fatigue; N/A shares the green of the good states.
 */
export function yawnChip(yawns: number | null): { text: string; color: string } {
  if (yawns === null) return { text: 'N/A', color: GREEN };
  if (yawns === 0) return { text: 'None', color: GREEN };
  if (yawns <= 3) return { text: 'Normal', color: GREEN };
  return { text: 'Fatigue', color: AMBER };
}

/**
 * Judges the unrounded 0..1 fraction, highest limit first, with each limit belonging to the worse
 * state. The tile prints a rounded percentage, so 0.149 and 0.15 both show 15% while their chips
 * read Good and Moderate.
 */
export function perclosChip(perclos: number | null): { text: string; color: string } {
  if (perclos === null) return { text: 'N/A', color: GREEN };
  if (perclos >= 0.3) return { text: 'High', color: RED };
  if (perclos >= 0.15) return { text: 'Moderate', color: AMBER };
  return { text: 'Good', color: GREEN };
}

/**
 * The subtitle, when given, takes the place of the status chip, so the status text is then not
 * shown. The status colour tints the icon and whichever of the two is drawn.
 */
interface MetricTileProps {
  icon: string;
  label: string;
  status: string;
  value: string;
  statusColor?: string;
  subtitle?: string;
  testId: string;
}

/**
 * One of the three equal-width columns of the panel. The value, subtitle and chip take test ids
 * derived from the tile's own, and only one of the last two exists at a time. Leaving the status
 * colour out, as the blinks tile does, gives green.
 */
function MetricTile({
  icon,
  label,
  status,
  value,
  statusColor = GREEN,
  subtitle,
  testId,
}: MetricTileProps): ReactElement {
  return (
    <div
      data-testid={testId}
      style={{
        flex: '1 1 0',
        minWidth: 0,
        padding: '12px 6px',
        borderRadius: 12,
        backgroundColor: withOpacity(AppColors.black, 0.35),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 4,
        textAlign: 'center',
      }}
    >
      <IonIcon icon={icon} style={{ fontSize: 20, color: statusColor }} aria-hidden="true" />
      <span data-testid={`${testId}-value`} style={{ fontSize: 20, fontWeight: 700, color: AppColors.white }}>
        {value}
      </span>
      <span style={{ fontSize: 11, color: GREY }}>{label}</span>
      {subtitle !== undefined ? (
        <span data-testid={`${testId}-subtitle`} style={{ fontSize: 10, fontWeight: 500, color: statusColor }}>
          {subtitle}
        </span>
      ) : (
        <Chip text={status} color={statusColor} fontSize={9} bordered={false} testId={`${testId}-chip`} />
      )}
    </div>
  );
}

/**
 * Draws the number and the bar from the same EAR by two separate rules: earState picks the label
 * and the one colour used for icon, chip and fill, while earBarFraction sets the width. An EAR of
 * 0.21 therefore reads "0.210 - Drowsy" over an amber bar 30% full. Takes no null; the panel
 * checks for that before rendering it.
 */
function EarBar({ ear }: { ear: number }): ReactElement {
  const state = earState(ear);
  return (
    <div data-testid="eye-openness" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <IonIcon icon={eyeOutline} style={{ fontSize: 14, color: state.color }} aria-hidden="true" />
        <span style={{ fontSize: 12, fontWeight: 500, color: GREY, flex: '1 1 auto' }}>Eye Openness (EAR)</span>
        <Chip
          text={`${fixed(ear, 3)} - ${state.label}`}
          color={state.color}
          fontSize={10}
          bordered={false}
          testId="eye-openness-chip"
        />
      </div>
      <div
        style={{
          height: 6,
          borderRadius: 3,
          backgroundColor: withOpacity(AppColors.white, alpha(30)),
          overflow: 'hidden',
        }}
      >
        <div
          data-testid="eye-openness-fill"
          style={{
            width: `${earBarFraction(ear) * 100}%`,
            height: '100%',
            borderRadius: 3,
            background: `linear-gradient(to right, ${withOpacity(state.color, alpha(150))}, ${state.color})`,
          }}
        />
      </div>
    </div>
  );
}

/** Blinks, yawns and PERCLOS in three tiles, with the eye-openness bar; a faint card when none was measured. */
export function EyeTrackingPanel({
  totalBlinks,
  blinkRate,
  totalYawns,
  avgEar,
  avgPerclos,
}: EyeTrackingPanelProps): ReactElement {
  // One figure out of the three is enough to go on to the full panel, and a measured 0 counts as a
  // figure. EAR and PERCLOS are left out of the test, so a session with just those two still gets
  // the unavailable card.
  if (totalBlinks === null && blinkRate === null && totalYawns === null) {
    return (
      <div
        data-testid="eye-tracking-unavailable"
        style={{
          padding: 16,
          borderRadius: 16,
          backgroundColor: withOpacity(AppColors.white, 0.03),
          border: `1px solid ${withOpacity(AppColors.white, 0.08)}`,
          display: 'flex',
          alignItems: 'center',
          gap: 12,
        }}
      >
        <IonIcon icon={eyeOutline} style={{ fontSize: 24, color: GREY }} aria-hidden="true" />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span style={{ fontSize: 14, fontWeight: 600, color: AppColors.white }}>Eye Tracking Unavailable</span>
          <span style={{ fontSize: 12, color: GREY }}>Newer sessions include blink and yawn detection</span>
        </div>
      </div>
    );
  }
  // The yawn total can still be null here, since a blink figure alone passes the check above; both
  // chip functions therefore accept null and answer N/A.
  const yawn = yawnChip(totalYawns);
  const perclos = perclosChip(avgPerclos);
  return (
    <div
      data-testid="eye-tracking-panel"
      style={{
        padding: 16,
        borderRadius: 16,
        background: `linear-gradient(135deg, ${withOpacity(GREEN, 0.08)}, ${withOpacity(AppColors.white, 0.02)})`,
        border: `1px solid ${withOpacity(GREEN, 0.35)}`,
        display: 'flex',
        flexDirection: 'column',
        gap: 14,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <div
          style={{
            width: 32,
            height: 32,
            borderRadius: 8,
            backgroundColor: withOpacity(GREEN, 0.15),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <IonIcon icon={eye} style={{ fontSize: 18, color: GREEN }} aria-hidden="true" />
        </div>
        <span style={{ fontSize: 16, fontWeight: 600, color: AppColors.white }}>Eye Tracking</span>
      </div>
      <div style={{ display: 'flex', gap: 8 }}>
        <MetricTile
          testId="eye-tile-blinks"
          icon={eyeOutline}
          label="Blinks"
          value={totalBlinks === null ? '--' : String(totalBlinks)}
          status="N/A"
          subtitle={blinkRate !== null ? `${fixed(blinkRate, 1)}/min` : undefined}
        />
        <MetricTile
          testId="eye-tile-yawns"
          icon={happyOutline}
          label="Yawns"
          value={totalYawns === null ? '--' : String(totalYawns)}
          status={yawn.text}
          statusColor={yawn.color}
        />
        <MetricTile
          testId="eye-tile-perclos"
          icon={speedometerOutline}
          label="PERCLOS"
          value={avgPerclos === null ? '--' : `${fixed(avgPerclos * 100, 0)}%`}
          status={perclos.text}
          statusColor={perclos.color}
        />
      </div>
      {avgEar !== null ? <EarBar ear={avgEar} /> : null}
    </div>
  );
}
