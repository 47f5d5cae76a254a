/*
 * Shows the newest stored frame as a page of label and value rows. The screen reads once for each
 * services object it is given, and the answer moves one state value from loading to a frame, to
 * none, or to a failure with its text. Rendering picks its block by the kind of that state. Only
 * the frame case calls the row builder, which does no reading of its own and just turns figures
 * into text.
 */
import { IonContent, IonSpinner } from '@ionic/react';
import { type ReactElement, useEffect, useState } from 'react';

import { AppColors } from '../../../core/theme';
import { clockTimeText, dateText, Duration } from '../../../core/time';
import { errorMessage, fixed, percentText, wholeText } from '../../../core/utils';
import type { Observation } from '../../../data/models/observation';
import { CustomAppBar } from '../../widgets';

/**
 * Keep one object between renders: the screen's effect depends on it, so a parent that passes a
 * new one each time starts another read each time.
 */
export interface IndepthDetailServices {
  /** The newest stored frame of the session being monitored, or null when there is none. */
  latestFrame(): Promise<Observation | null>;
}

/**
 * The frame and the error text exist only under their own kinds, so a render can't reach either
 * before checking the kind.
 */
type Loaded =
  { kind: 'loading' } | { kind: 'none' } | { kind: 'frame'; frame: Observation } | { kind: 'failed'; text: string };

/**
 * Only null becomes the dash. A measured 0 still goes through its formatter, so zero blinks do not
 * look like a missing count.
 */
const optional = (value: number | null, text: (v: number) => string): string => (value === null ? '—' : text(value));

/** The frame's details as label and value rows. */
export function frameDetailRows(frame: Observation): [string, string][] {
  // Minutes are not split into hours: 3700 s gives floor(3700 / 60) = 61 and 3700 % 60 = 40, shown
  // as "61 min 40 s".
  const elapsed = Duration.inSeconds(frame.sessionElapsed);
  // The screen uses the labels as React keys, so each must stay unique.
  return [
    ['Recorded', `${dateText(frame.timestamp)} ${clockTimeText(frame.timestamp, { seconds: true })}`],
    ['Frame', `#${frame.sequenceNumber}`],
    ['Session time', `${Math.floor(elapsed / 60)} min ${elapsed % 60} s`],
    ['Alertness', percentText(frame.alertnessScore)],
    ['Sleep deprivation', percentText(frame.sleepDeprivationScore)],
    ['Face detected', frame.faceDetected ? 'Yes' : 'No'],
    ['Detection confidence', percentText(frame.detectionConfidence)],
    ['Eye aspect ratio', optional(frame.earScore, (v) => fixed(v, 3))],
    ['PERCLOS', optional(frame.perclosScore, percentText)],
    ['Blinks', optional(frame.blinkCount, wholeText)],
    ['Yawns', optional(frame.yawnCount, wholeText)],
    ['Fusion confidence', optional(frame.fusionConfidence, percentText)],
    ['Heart rate', optional(frame.heartRate, (v) => `${wholeText(v)} bpm`)],
    ['Blood oxygen', optional(frame.bloodOxygen, (v) => `${wholeText(v)} %`)],
    ['Processing time', `${frame.processingTimeMs} ms`],
    ['Model', frame.aiModelVersion],
  ];
}

/** A plain page with the details of the newest frame the live monitor stored. */
export function IndepthDetailScreen({ services }: { services: IndepthDetailServices }): ReactElement {
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });
  useEffect(() => {
    // Each run of the effect has its own flag, cleared on unmount or when services changes, so a
    // late answer from an earlier read can't replace the state of a newer one.
    let shown = true;
    services.latestFrame().then(
      (frame) => shown && setLoaded(frame ? { kind: 'frame', frame } : { kind: 'none' }),
      (error: unknown) => shown && setLoaded({ kind: 'failed', text: errorMessage(error) }),
    );
    return () => {
      shown = false;
    };
  }, [services]);
  return (
    <IonContent>
      <div style={{ padding: '8px 16px 24px' }}>
        <CustomAppBar title="Latest Frame" testId="indepth-detail-app-bar" />
        {loaded.kind === 'loading' ? <IonSpinner name="crescent" /> : null}
        {loaded.kind === 'none' ? (
          <p data-testid="indepth-detail-empty" style={{ color: AppColors.white }}>
            No frame has been recorded yet. Start or resume monitoring to see the latest reading here.
          </p>
        ) : null}
        {loaded.kind === 'failed' ? (
          <p role="alert" style={{ color: AppColors.white }}>
            The latest frame could not be read: {loaded.text}
          </p>
        ) : null}
        {loaded.kind === 'frame' ? (
          <dl data-testid="indepth-detail-rows" style={{ margin: '16px 4px', color: AppColors.white }}>
            {frameDetailRows(loaded.frame).map(([label, value]) => (
              <div
                key={label}
                style={{
                  display: 'flex',
                  justifyContent: 'space-between',
                  gap: 12,
                  padding: '10px 0',
                  borderBottom: '1px solid #2a2a2a',
                }}
              >
                <dt style={{ color: AppColors.neutralGrey, flex: '0 0 auto' }}>{label}</dt>
                <dd style={{ margin: 0, textAlign: 'right', overflowWrap: 'anywhere' }}>
                  {/* Long identifiers wrap at their underscores rather than inside a word. */}
                  {value.replace(/_/g, '_\u200b')}
                </dd>
              </div>
            ))}
          </dl>
        ) : null}
      </div>
    </IonContent>
  );
}
