/*
 * Draws the two full-screen layers of the live screen: one while monitoring starts or after it
 * failed, one while the session is paused. The first passes its state through a pure function that
 * picks texts, icon and footer, and then renders only that result, so the wording can be checked
 * without a DOM. Neither layer keeps state or decides when it appears: the parent mounts them, and
 * every tap goes back to it through a callback.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircle, pause } from 'ionicons/icons';
import type { ReactElement } from 'react';

import './live_overlays.css';

/** Why monitoring could not start, as the live monitor reports it. */
export type MonitorErrorKind = 'general' | 'cameraPermissionDenied' | 'cameraPermissionPermanentlyDenied';

/** The live monitor's situations that the status overlay covers the screen for. */
export type LiveStatusOverlayState =
  | { kind: 'loading'; message: string }
  /** Monitoring is active but has no reading yet and is not calibrating. */
  | { kind: 'awaitingFirstReading' }
  | { kind: 'error'; errorKind: MonitorErrorKind; message: string };

/**
 * What the filled button stands for. The overlay has two callbacks for these three values:
 * 'openSettings' calls onOpenSettings, while 'allowAccess' and 'retry' both call onRestart.
 */
export type StatusPrimaryAction = 'allowAccess' | 'openSettings' | 'retry';

/**
 * Everything the overlay draws, detached from the monitor's state. The footer is a union on its
 * kind, so a button label cannot exist without its action and a note cannot carry buttons.
 */
export interface LiveStatusOverlayContent {
  title: string;
  body: string;
  icon: 'spinner' | 'error';
  /** The wait note under a spinner, or the error's two buttons. */
  footer: { kind: 'note'; text: string } | { kind: 'buttons'; primary: StatusPrimaryAction; primaryLabel: string };
}

/**
 * Shared by both spinner states, which differ only in their body text.
 */
const WAIT_NOTE = 'Stay on this screen while camera, session, and AI services start.';
/**
 * Stands in for the state's own message in both camera permission errors.
 */
const CAMERA_BODY = 'This app needs camera access for real-time monitoring and safety tracking.';

/**
 * Picks the content for each state. There is no default branch on purpose of the types: under
 * strict null checks, a new state kind without a case makes the compiler report a path that
 * returns nothing.
 */
export function liveStatusOverlayContent(state: LiveStatusOverlayState): LiveStatusOverlayContent {
  // The const assertion keeps the kind as the literal 'note'; widened to a string it would not fit
  // the footer union.
  const note = { kind: 'note', text: WAIT_NOTE } as const;
  switch (state.kind) {
    case 'loading':
      return { title: 'Preparing Monitoring', body: state.message, icon: 'spinner', footer: note };
    case 'awaitingFirstReading':
      return {
        title: 'Preparing Monitoring',
        body: 'Preparing the live camera and first reading...',
        icon: 'spinner',
        footer: note,
      };
    case 'error':
      // Access can still be asked for here, so the button starts the monitor again instead of
      // leaving the app.
      if (state.errorKind === 'cameraPermissionDenied') {
        return {
          title: 'Enable Camera',
          body: CAMERA_BODY,
          icon: 'error',
          footer: { kind: 'buttons', primary: 'allowAccess', primaryLabel: 'Allow Access' },
        };
      }
      // Same title and text as the case above; only the button differs, as this one leads to the
      // system settings and not to a restart.
      if (state.errorKind === 'cameraPermissionPermanentlyDenied') {
        return {
          title: 'Enable Camera',
          body: CAMERA_BODY,
          icon: 'error',
          footer: { kind: 'buttons', primary: 'openSettings', primaryLabel: 'Open Settings' },
        };
      }
      // Of today's error kinds only 'general' gets this far. A kind added later without its own
      // test above would also end here, with its message and a Retry button.
      return {
        title: 'Monitoring Setup Failed',
        body: state.message,
        icon: 'error',
        footer: { kind: 'buttons', primary: 'retry', primaryLabel: 'Retry' },
      };
  }
}

export interface LiveStatusOverlayProps {
  state: LiveStatusOverlayState;
  /** "Back": home at once, nothing paused. */
  onBack: () => void;
  /** "Allow Access" and "Retry": start the monitor again. */
  onRestart: () => void;
  /** "Open Settings": the system's settings page of the app. */
  onOpenSettings: () => void;
}

/** Covers the whole screen, top bar included, while monitoring starts or after it failed. */
export function LiveStatusOverlay({ state, onBack, onRestart, onOpenSettings }: LiveStatusOverlayProps): ReactElement {
  // Derived on each render and not stored, so a new state shows at once and no old title or button
  // can linger.
  const content = liveStatusOverlayContent(state);
  const { footer } = content;
  return (
    <div
      className="live-overlay live-status-overlay"
      data-testid="live-status-overlay"
      role="dialog"
      aria-label={content.title}
    >
      <div className="live-overlay-card">
        {content.icon === 'spinner' ? (
          <IonSpinner name="crescent" className="live-overlay-spinner" data-testid="status-spinner" />
        ) : (
          <IonIcon
            icon={alertCircle}
            className="live-overlay-error-icon"
            data-testid="status-error-icon"
            aria-hidden="true"
          />
        )}
        <h2 className="live-overlay-title">{content.title}</h2>
        <p className="live-overlay-body">{content.body}</p>
        {footer.kind === 'note' ? (
          <p className="live-overlay-note">{footer.text}</p>
        ) : (
          <div className="live-overlay-buttons">
            <button
              type="button"
              className="live-overlay-button live-overlay-button-outlined"
              data-testid="status-back"
              onClick={onBack}
            >
              Back
            </button>
            <button
              type="button"
              className="live-overlay-button live-overlay-button-filled"
              data-testid="status-primary"
              onClick={footer.primary === 'openSettings' ? onOpenSettings : onRestart}
            >
              {footer.primaryLabel}
            </button>
          </div>
        )}
      </div>
    </div>
  );
}

export interface PausedOverlayProps {
  onResume: () => void;
}

/** Covers the whole screen, top bar included, while the session is paused. */
export function PausedOverlay({ onResume }: PausedOverlayProps): ReactElement {
  // Resume only calls onResume. The layer stays until the parent stops rendering it, so a resume
  // that takes time leaves it in view.
  return (
    <div
      className="live-overlay live-paused-overlay"
      data-testid="live-paused-overlay"
      role="dialog"
      aria-label="Paused"
    >
      <div className="live-overlay-card">
        <IonIcon icon={pause} className="live-overlay-pause-icon" aria-hidden="true" />
        <h2 className="live-overlay-title">Monitoring session has been paused!</h2>
        <p className="live-overlay-body">Tap Resume to continue monitoring</p>
        <button
          type="button"
          className="live-overlay-button live-overlay-button-filled live-resume-button"
          data-testid="paused-resume"
          onClick={onResume}
        >
          Resume
        </button>
      </div>
    </div>
  );
}
