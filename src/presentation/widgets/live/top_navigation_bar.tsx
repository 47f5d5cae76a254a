import { IonIcon } from '@ionic/react';
import { arrowBack, menu, timeOutline } from 'ionicons/icons';
import { type ReactElement, useEffect, useRef, useState } from 'react';

import { assetUrl } from '../../../core/config/asset_url';
import { type DurationMicros, type Instant, MICROS_PER_SECOND } from '../../../core/time';
import { clamp } from '../../../core/utils';
import { useAppNavigator } from '../../../routes/app_navigator';
import './live_controls.css';
import { useLiveWidgetServices } from './live_widget_services';

export interface TopNavigationBarProps {
  /** Asked on a back tap; true lets the bar leave the route. */
  onBackPressed: () => Promise<boolean>;
  onMenuPressed: () => void;
  isLive: boolean;
  /** Progress along the route, 0..1 (clamped for drawing). */
  flightProgress: number;
  departureAirport: string;
  arrivalAirport: string;
  sessionStartTime: Instant;
  onRouteTap: () => void;
}

/**
 * The code shown for an airport text: the first whole word of 3 or 4 capitals ("OMDB Dubai"), else such
 * a code in parentheses, else the first three characters in capitals ("dublin" → "DUB"); "---" for none.
 */
export function formatAirportCode(airport: string): string {
  if (airport.length === 0) return '---';
  const word = /\b([A-Z]{3,4})\b/.exec(airport);
  if (word) return word[1];
  const bracketed = /\(([A-Z]{3,4})\)/.exec(airport);
  if (bracketed) return bracketed[1];
  return (airport.length < 3 ? airport : airport.slice(0, 3)).toUpperCase();
}

const two = (n: number): string => String(n).padStart(2, '0');

/**
 * "m:ss" below an hour, "h:mm:ss" from one hour on. A start time ahead of the clock (a corrected
 * device clock) reads as no time yet rather than as negative digits.
 */
export function formatElapsed(elapsed: DurationMicros): string {
  const total = Math.floor(Math.max(0, elapsed) / MICROS_PER_SECOND);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return hours > 0 ? `${hours}:${two(minutes)}:${two(seconds)}` : `${minutes}:${two(seconds)}`;
}

const LIVE_GREEN = '#7FFF00';
const IDLE_GREY = '#757575';

/** Back button, route pill with progress and elapsed time, and the menu button, across the top of the map. */
export function TopNavigationBar(props: TopNavigationBarProps): ReactElement {
  const { onBackPressed, onMenuPressed, isLive, flightProgress, departureAirport, arrivalAirport, onRouteTap } = props;
  const { clock, scheduler } = useLiveWidgetServices();
  const navigator = useAppNavigator();
  const start = useRef(props.sessionStartTime);
  useEffect(() => {
    start.current = props.sessionStartTime;
  }, [props.sessionStartTime]);
  const [elapsed, setElapsed] = useState(() => clock.now().difference(props.sessionStartTime));
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    // A new start time shows at the next tick, as the bar only reads it when the second turns.
    const timer = scheduler.setPeriodic(() => setElapsed(clock.now().difference(start.current)), MICROS_PER_SECOND);
    return () => {
      mounted.current = false;
      timer.cancel();
    };
  }, [clock, scheduler]);

  const progress = clamp(Number.isNaN(flightProgress) ? 0 : flightProgress, 0, 1);
  const status = isLive ? LIVE_GREEN : IDLE_GREY;
  const back = async (): Promise<void> => {
    if ((await onBackPressed()) && mounted.current) navigator.pop();
  };

  return (
    <div className="live-top-bar" data-testid="live-top-bar">
      <button type="button" className="live-round-button" title="Back" aria-label="Back" onClick={() => void back()}>
        <IonIcon icon={arrowBack} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="live-route-pill"
        data-testid="live-route-pill"
        data-live={isLive}
        style={{ borderColor: status }}
        onClick={onRouteTap}
      >
        <span
          className="live-status-dot"
          data-testid="live-status-dot"
          style={{ backgroundColor: status, boxShadow: isLive ? `0 0 6px 2px ${LIVE_GREEN}80` : 'none' }}
        />
        <span className="live-airport-code" data-testid="live-departure-code">
          {formatAirportCode(departureAirport)}
        </span>
        <span className="live-progress-track" data-testid="live-progress-track">
          <span className="live-progress-line">
            <span className="live-progress-fill" style={{ width: `${progress * 100}%` }} />
            <span
              className="live-plane-badge"
              data-testid="live-plane-badge"
              data-progress={progress}
              style={{ left: `${progress * 100}%` }}
            >
              <span
                className="live-plane"
                style={{
                  maskImage: `url(${assetUrl('assets/svg/plane.svg')})`,
                  WebkitMaskImage: `url(${assetUrl('assets/svg/plane.svg')})`,
                }}
              />
            </span>
          </span>
        </span>
        <span className="live-airport-code" data-testid="live-arrival-code">
          {formatAirportCode(arrivalAirport)}
        </span>
        <IonIcon icon={timeOutline} className="live-clock-icon" aria-hidden="true" />
        <span className="live-elapsed" data-testid="live-elapsed">
          {formatElapsed(elapsed)}
        </span>
      </button>
      <button type="button" className="live-round-button" title="Menu" aria-label="Menu" onClick={onMenuPressed}>
        <IonIcon icon={menu} aria-hidden="true" />
      </button>
    </div>
  );
}
