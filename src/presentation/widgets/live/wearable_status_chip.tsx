/*
 * Turns the wearable state and the current time into one status chip, or into nothing. A pure
 * function picks the text, icon, colour and glow; the component draws that choice, with the text
 * as tooltip and accessible label, and places it above the sheet. The age of the data is judged at
 * render time and no timer runs here, so the chip changes to its delayed look only when something
 * renders it again.
 */
import { IonIcon } from '@ionic/react';
import { pulse, watchOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';

import type { Instant } from '../../../core/time';
import { WearableConnectionState } from '../../../data/wearable';
import type { WearableState } from '../../../logic/blocs/wearable';
import { useLiveWidgetServices } from './live_widget_services';
import './live_overlays.css';

export type WearableChipIcon = 'heartMonitor' | 'watch' | 'watchOff';

export interface WearableChipLook {
  text: string;
  icon: WearableChipIcon;
  /** CSS colour. */
  colour: string;
  strongGlow: boolean;
}

/**
 * Shared by the setup, delayed and waiting looks. The last two share the icon as well, so only
 * their text tells them apart.
 */
const AMBER = '#FFB35C';

/**
 * These connection states draw a chip by themselves; any other needs streaming, an error or
 * non-empty data.
 */
const SHOWING = new Set([
  WearableConnectionState.connected,
  WearableConnectionState.streaming,
  WearableConnectionState.connecting,
  WearableConnectionState.reconnecting,
  WearableConnectionState.error,
]);

/** The wearable chip for a wearable state at `now`, or null when no chip is drawn. */
export function wearableChipLook(state: WearableState, now: Instant): WearableChipLook | null {
  if (!state.featureEnabled) return null;
  // Age plays no part yet, so old readings lead to the delayed look below instead of hiding the
  // chip.
  const vitals = state.currentData !== null && !state.currentData.isEmpty;
  const connection = state.connectionState;
  if (!SHOWING.has(connection) && !state.isStreaming && state.error === null && !vitals) return null;
  // From here the first match wins, so the order is the priority: an active alert during a
  // connection error still shows the alert.
  if (state.activeAlerts.length > 0) {
    return { text: 'Wearable critical alert', icon: 'heartMonitor', colour: '#FF4F5F', strongGlow: false };
  }
  // Tested before the readings, so fresh data does not hide an error.
  if (connection === WearableConnectionState.error || state.error !== null) {
    return { text: 'Wearable setup needed', icon: 'watchOff', colour: AMBER, strongGlow: false };
  }
  if (vitals && state.hasRecentData(now)) {
    return { text: 'Wearable health data available', icon: 'heartMonitor', colour: '#B6FF5D', strongGlow: true };
  }
  if (vitals) return { text: 'Wearable data delayed', icon: 'watch', colour: AMBER, strongGlow: false };
  if (
    connection === WearableConnectionState.connecting ||
    connection === WearableConnectionState.reconnecting ||
    state.isStreaming
  ) {
    return { text: 'Waiting for wearable data', icon: 'watch', colour: AMBER, strongGlow: false };
  }
  // A connected wearable with no readings, error or streaming ends up here.
  return {
    text: 'Wearable health monitor enabled',
    icon: 'watch',
    colour: 'rgba(255, 255, 255, 0.58)',
    strongGlow: false,
  };
}

function WatchOffIcon(): ReactElement {
  return (
    <span className="live-chip-watch-off">
      <IonIcon icon={watchOutline} aria-hidden="true" />
      <svg viewBox="0 0 18 18" aria-hidden="true">
        <line x1={2} y1={2} x2={16} y2={16} stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" />
      </svg>
    </span>
  );
}

/** Where the chip stands: above the sheet, 18 px from the right. */
export function wearableChipBottom(bottomInset: number, sheetHeight: number): number {
  // An inset of 34 and a sheet of 200 give 34 + 16 + 200 + 24 = 274 px.
  return bottomInset + 16 + sheetHeight + 24;
}

export interface WearableStatusChipProps {
  state: WearableState;
  bottomInset: number;
  /** The dashboard sheet's height in px. */
  sheetHeight: number;
}

/** The round wearable status chip over the map, present only with the dashboard sheet. */
export function WearableStatusChip({ state, bottomInset, sheetHeight }: WearableStatusChipProps): ReactElement | null {
  const { clock } = useLiveWidgetServices();
  const look = wearableChipLook(state, clock.now());
  if (!look) return null;
  // The two appended hex digits are the alpha: 88 is about 53 %, 55 about 33 %. This works only on
  // a six-digit hex colour, so the `rgba(...)` look gets no shadow below.
  const glow = look.strongGlow ? `0 0 14px 3px ${look.colour}88` : `0 0 6px 0 ${look.colour}55`;
  return (
    <div
      className="live-wearable-chip"
      data-testid="wearable-chip"
      data-icon={look.icon}
      role="img"
      title={look.text}
      aria-label={look.text}
      style={{
        right: 18,
        bottom: wearableChipBottom(bottomInset, sheetHeight),
        color: look.colour,
        borderColor: look.colour,
        boxShadow: look.colour.startsWith('#') ? glow : 'none',
      }}
    >
      {look.icon === 'heartMonitor' ? (
        <IonIcon icon={pulse} aria-hidden="true" />
      ) : look.icon === 'watch' ? (
        <IonIcon icon={watchOutline} aria-hidden="true" />
      ) : (
        <WatchOffIcon />
      )}
    </div>
  );
}
