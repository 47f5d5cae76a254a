/** The report's metric card: a figure with its title, icon, status chip and trend. Props only. */
import { IonIcon } from '@ionic/react';
import { type ReactElement } from 'react';

import { AppColors, withOpacity } from '../../../../core/theme';
import { alpha, AMBER, Chip, GREEN, GREY, RED } from './chart_parts';

export interface MetricCardProps {
  /** An ionicons icon. */
  icon: string;
  label: string;
  value: string;
  unit?: string | null;
  /** Shown as a chip; decides the card's colour. */
  status?: string | null;
  minHeight: number;
  testId?: string;
}

/** Green for good words, amber for middling, red for poor; grey for everything else, including none. */
export function metricStatusColor(status: string | null | undefined): string {
  switch ((status ?? '').toLowerCase()) {
    case 'good':
    case 'excellent':
    case 'normal':
    case 'high':
      return GREEN;
    case 'average':
    case 'moderate':
      return AMBER;
    case 'critical':
    case 'low':
    case 'poor':
      return RED;
    default:
      return GREY;
  }
}

/** One value with its label, optional unit and optional status chip. Tapping it does nothing. */
export function MetricCard({
  icon,
  label,
  value,
  unit,
  status,
  minHeight,
  testId = 'metric-card',
}: MetricCardProps): ReactElement {
  const color = metricStatusColor(status);
  return (
    <div
      data-testid={testId}
      style={{
        minHeight,
        boxSizing: 'border-box',
        padding: 12,
        borderRadius: 14,
        backgroundColor: withOpacity(AppColors.white, alpha(12)),
        border: `1px solid ${withOpacity(color, alpha(40))}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: 6,
      }}
    >
      <div
        style={{
          width: 30,
          height: 30,
          borderRadius: 8,
          backgroundColor: withOpacity(color, alpha(25)),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <IonIcon icon={icon} style={{ fontSize: 18, color }} aria-hidden="true" />
      </div>
      <div style={{ display: 'flex', alignItems: 'baseline', gap: 4 }}>
        <span data-testid={`${testId}-value`} style={{ fontSize: 22, fontWeight: 700, color: AppColors.white }}>
          {value}
        </span>
        {unit ? <span style={{ fontSize: 12, color: GREY }}>{unit}</span> : null}
      </div>
      <span style={{ fontSize: 12, color: GREY }}>{label}</span>
      {status ? <Chip text={status} color={color} fontSize={10} bordered testId={`${testId}-status`} /> : null}
    </div>
  );
}
