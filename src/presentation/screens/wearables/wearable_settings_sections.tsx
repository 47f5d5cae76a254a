/*
 * Renders three sections of the wearable settings screen: diagnostics, tracked metrics, and data
 * and privacy. They hold no state of their own: the first two draw what a settings state snapshot
 * says and send taps to the cubit, so a change shows once the parent passes a new snapshot.
 * Diagnostic counts are turned into a tone and a text by a helper, and the tone then selects the
 * look from a table. The privacy section depends on neither and only hands an address to the
 * platform's URL opener.
 */
import { IonIcon } from '@ionic/react';
import {
  alertCircle,
  analyticsOutline,
  arrowForward,
  checkmarkCircle,
  cloudyOutline,
  heart,
  informationCircleOutline,
  lockClosed,
  personCircleOutline,
  pulseOutline,
  thermometerOutline,
  timeOutline,
  waterOutline,
} from 'ionicons/icons';
import { Fragment, type ReactElement } from 'react';

import type { Clock } from '../../../core/time';
import { HealthMetricType } from '../../../data/wearable';
import type { WearableSettingsCubit, WearableSettingsState } from '../../../logic/blocs/wearable_settings';
import { UrlOpenMode, type UrlOpener } from '../../../platform/url_opener';
import { WearableColors } from './wearable_settings_colors';
import { type DiagnosticTone, diagnosticRowStatus, isMetricGrantedForDisplay } from './wearable_diagnostics';
import { Card, IconTile, Section, SettingsSwitch, WsButton } from './wearable_settings_parts';

/**
 * The Record type demands an entry for each DiagnosticTone, so a tone added there will not compile
 * until it gets a look here. Two tones, readError and requiredMissing, share icon and colour,
 * which leaves the row's text as the only thing that tells them apart.
 */
const TONES: Record<DiagnosticTone, { icon: string; color: string; bold: boolean }> = {
  found: { icon: checkmarkCircle, color: WearableColors.ready, bold: true },
  readError: { icon: alertCircle, color: WearableColors.danger, bold: false },
  grantedEmpty: { icon: timeOutline, color: WearableColors.missing, bold: false },
  requiredMissing: { icon: alertCircle, color: WearableColors.danger, bold: false },
  optionalMissing: { icon: lockClosed, color: WearableColors.dim, bold: false },
};

/** "Troubleshooting": the diagnostics button, the last results and, while it cannot run, the hint. */
export function DiagnosticsSection({
  state,
  cubit,
  clock,
}: {
  state: WearableSettingsState;
  cubit: WearableSettingsCubit;
  /**
   * Read during render only. No timer runs here, so anything in the rows that depends on the time
   * moves on at the next render, not by itself.
   */
  clock: Clock;
}): ReactElement {
  // Both conditions must hold: Health Connect present and permissions given. This one flag drives
  // the button's colour, its disabled state and the hint, so the three cannot disagree.
  const enabled = state.isHealthConnectAvailable && state.hasPermissions;
  // The results card does not depend on the flag above, so results in the state stay visible even
  // while the button is disabled. Null or undefined hides the card, while an empty map still shows
  // it, with its title and no rows.
  const results = state.diagnosticResults;
  // Taken once before the rows are built, so all of them are judged against the same moment.
  const now = clock.now();
  return (
    <Section title="Troubleshooting" testId="troubleshooting-section">
      <WsButton
        look="outlined"
        color={enabled ? WearableColors.white : WearableColors.dim}
        icon={pulseOutline}
        label="Run Diagnostics"
        disabled={!enabled}
        onClick={() => void cubit.runDiagnostics()}
        testId="run-diagnostics"
      />
      {results ? (
        <Card testId="diagnostic-results">
          <h3 className="ws-card__title">Health Connect Data (last 24h)</h3>
          <div className="ws-diagnostic-rows">
            {[...results].map(([key, count]) => {
              // The latest sample is looked up under the same key as the count. It is undefined
              // when the state has no sample map or the map lacks that key, so the helper has to
              // accept a count without a sample.
              const status = diagnosticRowStatus(
                key,
                count,
                state.diagnosticLatestSamples?.get(key),
                state.grantedMetrics,
                now,
              );
              // The tone decides icon, colour and weight, while the wording comes from the status
              // itself. A found row is set in weight 700 and the other tones in 400. The key is
              // shown with its underscores as blanks, so HEART_RATE would read HEART RATE, but the
              // test ids keep the raw key.
              const tone = TONES[status.tone];
              return (
                <div className="ws-diagnostic-row" key={key} data-testid={`diagnostic-row-${key}`}>
                  <IonIcon icon={tone.icon} style={{ color: tone.color, fontSize: 18, flex: '0 0 18px' }} />
                  <span className="ws-diagnostic-row__name ws-two-lines">{key.replaceAll('_', ' ')}</span>
                  <span
                    className="ws-diagnostic-row__status ws-two-lines"
                    data-testid={`diagnostic-status-${key}`}
                    style={{ color: tone.color, fontWeight: tone.bold ? 700 : 400 }}
                  >
                    {status.text}
                  </span>
                </div>
              );
            })}
          </div>
        </Card>
      ) : null}
      {enabled ? null : <p className="ws-hint">Grant Heart Rate access first to run diagnostics</p>}
    </Section>
  );
}

/**
 * Array order is display order, and the metric serves as React key and test id, so it must be
 * unique. The toggle button in MetricsSection compares the enabled set with the literal 6, the
 * number of rows here: with five enabled a tap enables all, with six it calls disableAllMetrics. A
 * row added or removed needs that number changed as well.
 */
const METRIC_ROWS: readonly { metric: HealthMetricType; icon: string; title: string; description: string }[] = [
  { metric: HealthMetricType.heartRate, icon: heart, title: 'Heart Rate', description: 'Track BPM during monitoring' },
  {
    metric: HealthMetricType.bloodOxygen,
    icon: cloudyOutline,
    title: 'Blood Oxygen (SpO2)',
    description: 'Supports alertness context',
  },
  {
    metric: HealthMetricType.hrv,
    icon: analyticsOutline,
    title: 'Heart Rate Variability',
    description: 'Stress and recovery indicator',
  },
  {
    metric: HealthMetricType.bodyTemperature,
    icon: thermometerOutline,
    title: 'Body Temperature',
    description: 'Adds wellness context',
  },
  {
    metric: HealthMetricType.respiratoryRate,
    icon: waterOutline,
    title: 'Respiratory Rate',
    description: 'Breaths per minute',
  },
  {
    metric: HealthMetricType.stress,
    icon: personCircleOutline,
    title: 'Stress Level',
    description: 'Derived from HRV analysis',
  },
];

/** "Tracked Metrics": the six metrics with their switches, and the all-on / optional-off button. */
export function MetricsSection({
  state,
  cubit,
}: {
  state: WearableSettingsState;
  cubit: WearableSettingsCubit;
}): ReactElement {
  const all = state.allMetricsEnabled;
  return (
    <Section
      title="Tracked Metrics"
      testId="tracked-metrics-section"
      trailing={
        <button
          type="button"
          className="ws-text-button"
          data-testid="metrics-toggle-all"
          onClick={() => (state.enabledMetrics.size < 6 ? cubit.enableAllMetrics() : cubit.disableAllMetrics())}
        >
          {all ? 'Optional Off' : 'Enable All'}
        </button>
      }
    >
      <Card>
        {METRIC_ROWS.map((row, i) => {
          // Being enabled and being granted are separate facts. This one sets the icon's tint and
          // the switch, while the grant only affects the label, so a metric that is switched off
          // can still read Allowed.
          const enabled = state.enabledMetrics.has(row.metric);
          // Heart rate gets a fixed pill in place of a switch, so no tap on its row can reach
          // toggleMetric.
          const required = row.metric === HealthMetricType.heartRate;
          // The required check comes first, so heart rate reads Required whether or not access was
          // granted. For the others the grant decides: blood oxygen with access shows "Supports
          // alertness context - Allowed", and without it the line ends in Optional.
          const label = required
            ? 'Required'
            : isMetricGrantedForDisplay(row.metric, state.grantedMetrics)
              ? 'Allowed'
              : 'Optional';
          const tint = enabled ? WearableColors.accent : WearableColors.dim;
          return (
            <Fragment key={row.metric}>
              {i > 0 ? <div className="ws-divider" /> : null}
              <div className="ws-metric-row" data-testid={`metric-row-${row.metric}`}>
                <IconTile icon={row.icon} color={tint} size={36} />
                <div className="ws-metric-row__text">
                  <span className="ws-metric-row__title">{row.title}</span>
                  <span className="ws-metric-row__description">
                    {row.description} - {label}
                  </span>
                </div>
                {required ? (
                  <span className="ws-pill" data-testid="metric-required">
                    Required
                  </span>
                ) : (
                  <SettingsSwitch
                    checked={enabled}
                    onToggle={() => cubit.toggleMetric(row.metric)}
                    label={row.title}
                    testId={`metric-switch-${row.metric}`}
                  />
                )}
              </div>
            </Fragment>
          );
        })}
      </Card>
    </Section>
  );
}

/** "Data & Privacy": how the data is used, and the privacy policy's page. */
export function PrivacySection({
  urlOpener,
  privacyPolicyUrl,
}: {
  urlOpener: UrlOpener;
  privacyPolicyUrl: string;
}): ReactElement {
  // Never rejects, because both awaits sit inside the try. That is why the click handler can drop
  // the promise with void without risking an unhandled rejection.
  const open = async (): Promise<void> => {
    // An address the platform cannot open is passed over without a word, as is a failed attempt.
    try {
      if (await urlOpener.canOpen(privacyPolicyUrl)) {
        // The await matters although nothing follows it: without it, a rejected open would escape
        // the catch below.
        await urlOpener.open(privacyPolicyUrl, UrlOpenMode.externalApplication);
      }
    } catch {
      // Nothing to tell the pilot: the page simply did not open.
    }
  };
  return (
    <Section title="Data & Privacy" testId="privacy-section">
      <Card>
        <div className="ws-row">
          <IonIcon icon={informationCircleOutline} style={{ color: WearableColors.white, fontSize: 22 }} />
          <h3 className="ws-card__title" style={{ margin: 0 }}>
            How your data is used
          </h3>
        </div>
        <p className="ws-paragraph">
          Health data from your wearable supports alertness context. Low SpO2 readings can raise an in-app warning, but
          Nivolar is not medical advice or a certified aviation safety instrument. Review the privacy policy for how
          session data is stored and synced.
        </p>
        <button type="button" className="ws-link" data-testid="read-privacy-policy" onClick={() => void open()}>
          <span>Read Privacy Policy</span>
          <IonIcon icon={arrowForward} aria-hidden="true" />
        </button>
      </Card>
    </Section>
  );
}
