/*
 * Draws the wearable settings page from the state of one cubit and sends each control's press back
 * to it as an operation. State flows down as props from a single subscription at the top, and a
 * change comes back as a newly emitted state that redraws the sections. Error and success texts
 * take a side path: a hook moves them out of the cubit into a queue of timed bars, which a
 * separate view shows. Forgetting a source first asks in a dialog and acts only on a clear yes.
 */
import { IonContent, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import {
  alertCircleOutline,
  arrowBack,
  bulbOutline,
  checkmarkCircle,
  openOutline,
  searchOutline,
  shieldCheckmarkOutline,
  watchOutline,
} from 'ionicons/icons';
import { type ReactElement, useEffect, useState } from 'react';

import { useBloc, useBlocState } from '../../../core/state';
import { type Clock, systemClock } from '../../../core/time';
import { withOpacity } from '../../../core/theme';
import type { WearableDevice } from '../../../data/wearable';
import { WearableSettingsCubit, type WearableSettingsState } from '../../../logic/blocs/wearable_settings';
import { type AppLifecycle, AppLifecycleState } from '../../../platform/lifecycle';
import type { UrlOpener } from '../../../platform/url_opener';
import { useAppNavigator } from '../../../routes/app_navigator';
import { useAppOverlays } from '../../widgets';
import type { DialogController } from '../../widgets/overlay_controllers';
import { MessageBarQueue } from './message_bar_queue';
import { WearableColors } from './wearable_settings_colors';
import { Card, IconTile, Section, SettingsSwitch, Spinner, WatchPicture, WsButton } from './wearable_settings_parts';
import { DiagnosticsSection, MetricsSection, PrivacySection } from './wearable_settings_sections';
import './wearable_settings_screen.css';

/**
 * The cubit is not among these props because it is looked up from the provider above, so the
 * screen cannot be rendered without one. Pass a stable `lifecycle`: it is an effect dependency,
 * and a new object on every render would cancel and renew the listener each time.
 */
export interface WearableSettingsScreenProps {
  /** Tells the page when the app comes back to the foreground. */
  lifecycle: AppLifecycle;
  /** Opens the privacy policy's page. */
  urlOpener: UrlOpener;
  /** The privacy policy's address, the configured one. */
  privacyPolicyUrl: string;
  /** For the age of the newest diagnostic records. */
  clock?: Clock;
  /** The back arrow; the app navigator's back action unless given. */
  onClose?: () => void;
}

/**
 * The wearable settings page over the `WearableSettingsCubit` provided above it: the feature switch,
 * the health store and its permission, the setup guide, the sources, diagnostics, tracked metrics and
 * the privacy note. Every control calls one holder operation; the page keeps no state of its own.
 */
export function WearableSettingsScreen({
  lifecycle,
  urlOpener,
  privacyPolicyUrl,
  clock = systemClock,
  onClose,
}: WearableSettingsScreenProps): ReactElement {
  const cubit = useBloc(WearableSettingsCubit);
  // The page's one subscription to the cubit's state. The sections get this snapshot as a prop, so
  // within one render they agree with each other.
  const state = useBlocState(cubit);
  // Used by the back arrow only when no `onClose` was given.
  const navigator = useAppNavigator();
  const { dialogs } = useAppOverlays();
  const bars = useMessageBars(cubit);

  // A permission granted in the store's own page shows as soon as the pilot comes back.
  useEffect(() => {
    // Runs on every return to the foreground, not only after a visit to the health store, since
    // the page cannot tell where the user has been.
    const subscription = lifecycle.addListener((appState) => {
      if (appState === AppLifecycleState.resumed) void cubit.refreshPermissionState();
    });
    // Without the cancel, a page that has gone would keep asking its cubit to refresh on each
    // resume.
    return () => subscription.cancel();
  }, [lifecycle, cubit]);

  // The app bar stays outside the loading check, so the user can leave while the page loads. With
  // the feature off, just the switch and the privacy note remain. The message bars sit outside the
  // scrolling content, so they show in either case.
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar className="ws-toolbar">
          <div className="ws-app-bar">
            <button
              type="button"
              className="ws-back"
              aria-label="Back"
              data-testid="wearable-settings-back"
              onClick={() => (onClose ? onClose() : void navigator.maybePop())}
            >
              <IonIcon icon={arrowBack} />
            </button>
            <h1 className="ws-app-bar__title">Wearable Settings</h1>
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ws-content" data-testid="wearable-settings">
        {state.isLoading ? (
          <div className="ws-loading" data-testid="wearable-settings-loading">
            <Spinner size={40} />
          </div>
        ) : (
          <div className="ws-body">
            <FeatureSection state={state} cubit={cubit} />
            {state.featureEnabled ? (
              <>
                <HealthConnectSection state={state} cubit={cubit} />
                <SetupGuideSection />
                <SourcesSection state={state} cubit={cubit} dialogs={dialogs} />
                <DiscoverSection state={state} cubit={cubit} />
                <DiagnosticsSection state={state} cubit={cubit} clock={clock} />
                <MetricsSection state={state} cubit={cubit} />
              </>
            ) : null}
            <PrivacySection urlOpener={urlOpener} privacyPolicyUrl={privacyPolicyUrl} />
            <div className="ws-end-space" />
          </div>
        )}
      </IonContent>
      <MessageBarView bars={bars} cubit={cubit} />
    </>
  );
}

/** Shows each text of the holder once, the error first, and then clears it in the holder. */
function useMessageBars(cubit: WearableSettingsCubit): MessageBarQueue {
  // The initializer function makes one queue per mounted page; a plain `new` here would build
  // another on every render. The queue runs on the system scheduler, so the page's `clock` prop
  // has no effect on how long bars stay.
  const [bars] = useState(() => new MessageBarQueue());
  useEffect(() => {
    const take = (): void => {
      // Clearing emits a new state, which comes back here for the other text: one text per pass.
      const { errorMessage, successMessage } = cubit.state;
      // The error is looked at first, so when a state carries both texts, the error bar is queued
      // ahead of the success bar.
      if (errorMessage !== null) {
        // Queued before it is cleared: clearing leads to another pass, and by then the error must
        // already hold its place ahead of a success text.
        bars.show('error', errorMessage);
        // Without this, the same text would still be in the next emitted state and would be queued
        // again with each change.
        cubit.clearError();
      } else if (successMessage !== null) {
        bars.show('success', successMessage);
        cubit.clearSuccess();
      }
    };
    // Subscribing does not replay the current state, so a text set before this effect ran has to
    // be picked up here.
    take();
    return cubit.subscribe(take);
  }, [cubit, bars]);
  // Kept apart from the effect above, which runs again when the cubit changes: closing the queue
  // there would silence it for good, because a closed queue shows no further bar.
  useEffect(() => () => void bars.close(), [bars]);
  return bars;
}

/**
 * Subscribes to the queue by itself, so a bar that comes or goes redraws this view and not the
 * whole page. Only error bars carry a Dismiss button; a success bar leaves when its two seconds
 * are over.
 */
function MessageBarView({ bars, cubit }: { bars: MessageBarQueue; cubit: WearableSettingsCubit }): ReactElement | null {
  const bar = useBlocState(bars);
  if (!bar) return null;
  const error = bar.kind === 'error';
  // The key gives every bar its own element. Two errors in a row then count as two alerts, even if
  // the empty state between them is never painted.
  return (
    <div
      key={bar.id}
      className="ws-message-bar"
      role={error ? 'alert' : 'status'}
      data-testid={error ? 'error-bar' : 'success-bar'}
      style={{ background: error ? WearableColors.danger : WearableColors.ready }}
    >
      <span className="ws-message-bar__text">{bar.text}</span>
      {error ? (
        <button
          type="button"
          className="ws-message-bar__action"
          data-testid="error-bar-dismiss"
          onClick={() => {
            cubit.clearError();
            // The queue holds its own copy of the text, so clearing the cubit's error does not
            // take the bar down. This call does, and it also stops the bar's timer and brings up
            // the next one waiting.
            bars.dismiss();
          }}
        >
          Dismiss
        </button>
      ) : null}
    </div>
  );
}

/**
 * What a section works with: `state` is the snapshot to draw from, `cubit` is there for its
 * operations. Reading `cubit.state` during render instead could mix two moments in one picture.
 */
interface SectionProps {
  state: WearableSettingsState;
  cubit: WearableSettingsCubit;
}

/**
 * The card that is shown whether the feature is on or off, as it holds the only switch that turns
 * it on. The switch passes the opposite of the value drawn, and it moves when the cubit emits the
 * new state.
 */
function FeatureSection({ state, cubit }: SectionProps): ReactElement {
  const on = state.featureEnabled;
  // Being off decides before availability does. With the feature off and Health Connect present,
  // the text says the feature is optional, and the availability is told by the extra line at the
  // card's end.
  const explanation = !on
    ? 'Optional MVP feature. Real-time monitoring stays camera-only until you enable it.'
    : state.isHealthConnectAvailable
      ? 'Health data can be used during sessions and reports.'
      : 'Install Health Connect to connect Samsung Health or another wearable source.';
  return (
    <Card tinted={on} testId="feature-card">
      <div className="ws-row">
        <IconTile icon={watchOutline} color={on ? WearableColors.accent : WearableColors.white} />
        <div className="ws-grow">
          <div className="ws-card__title">Wearable Health Data</div>
          <div style={{ color: on ? WearableColors.accent : WearableColors.dim, fontSize: 14 }}>
            {on ? 'Enabled' : 'Disabled by default'}
          </div>
        </div>
        <SettingsSwitch
          checked={on}
          onToggle={() => void cubit.setFeatureEnabled(!on)}
          label="Wearable Health Data"
          testId="feature-switch"
        />
      </div>
      <p className="ws-paragraph" data-testid="feature-explanation">
        {explanation}
      </p>
      {!on && state.isHealthConnectAvailable ? (
        <div className="ws-row ws-small">
          <IonIcon icon={checkmarkCircle} style={{ color: WearableColors.accent, fontSize: 18 }} />
          <span>Health Connect is available on this device.</span>
        </div>
      ) : null}
    </Card>
  );
}

/**
 * Shows how far the connection to the health store has come and offers the step that fits. Not
 * available gives the install button, available without permission gives the grant button, and the
 * settings link appears whenever the store is available.
 */
function HealthConnectSection({ state, cubit }: SectionProps): ReactElement {
  const available = state.isHealthConnectAvailable;
  // Needs both: a permission flag counts for nothing while the store is not available.
  const ready = available && state.hasPermissions;
  const missing = state.missingOptionalMetrics.size;
  // The first condition that holds decides, from the biggest obstacle to the smallest. With the
  // store available, heart rate allowed and 3 optional metrics missing, it reads "Heart-rate
  // access ready. 3 optional metrics need review."
  const statusLine = !available
    ? 'Install Health Connect to sync wearable data'
    : !state.hasPermissions
      ? 'Heart-rate permission required'
      : missing > 0
        ? `Heart-rate access ready. ${missing} optional metrics need review.`
        : 'Heart-rate access ready. Optional metrics are allowed.';
  // Missing optional metrics change the status line but not the colour, because `ready` asks for
  // heart rate alone. Available without that permission gives the missing colour, and no store
  // gives the danger colour.
  const statusColor = ready ? WearableColors.ready : available ? WearableColors.missing : WearableColors.danger;
  // The settings link reads the permissions again once the opening call has resolved; this comes
  // on top of the refresh the screen does on resume.
  return (
    <Section title="Health Connect" testId="health-connect-section">
      <Card testId="health-connect-card">
        <div className="ws-row">
          <IconTile icon={ready ? checkmarkCircle : alertCircleOutline} color={statusColor} />
          <div className="ws-grow">
            <div className="ws-card__title">
              {available ? 'Health Connect Available' : 'Health Connect Not Available'}
            </div>
            <div className="ws-status-line" data-testid="health-connect-status">
              {statusLine}
            </div>
          </div>
        </div>
        {available && !state.hasPermissions ? (
          <WsButton
            look="filled"
            color={WearableColors.accent}
            label="Grant Heart Rate Access"
            onClick={() => void cubit.requestPermissions()}
            testId="grant-heart-rate"
          />
        ) : null}
        {!available ? (
          <WsButton
            look="outlined"
            color={WearableColors.white}
            label="Install Health Connect"
            onClick={() => void cubit.openHealthConnectSettings()}
            testId="install-health-connect"
          />
        ) : null}
        {available ? (
          <button
            type="button"
            className="ws-link ws-link--centered"
            data-testid="open-health-connect-settings"
            onClick={() => void cubit.openHealthConnectSettings().then(() => cubit.refreshPermissionState())}
          >
            <IonIcon icon={openOutline} aria-hidden="true" />
            <span>{state.hasPermissions ? 'Review Optional Health Access' : 'Open Health Connect Settings'}</span>
          </button>
        ) : null}
      </Card>
    </Section>
  );
}

/**
 * The position in this list gives the printed number, so the order matters. The text itself is the
 * React key, so no two steps may be worded the same.
 */
const SETUP_STEPS = [
  'Pair your Galaxy Watch and keep Samsung Health installed',
  'In Samsung Health, enable Health Connect sharing',
  'In Health Connect, allow Nivolar to read Heart Rate',
  'Keep continuous heart-rate measurement enabled on the watch',
  'Return here and refresh the Health Connect source',
];

function SetupGuideSection(): ReactElement {
  // Tinted but not outlined, which keeps the accent outline for cards that are switched on or
  // active, such as the primary source.
  return (
    <Section title="Setup Guide" testId="setup-guide-section">
      <Card tinted outlined={false}>
        <div className="ws-row">
          <IonIcon icon={bulbOutline} style={{ color: WearableColors.accent, fontSize: 22 }} />
          <span className="ws-card__title">How Galaxy Watch data reaches Nivolar</span>
        </div>
        <ol className="ws-steps">
          {SETUP_STEPS.map((step, i) => (
            <li key={step} className="ws-step">
              <span className="ws-step__number">{i + 1}</span>
              <span>{step}</span>
            </li>
          ))}
        </ol>
        <p className="ws-footnote">
          Health Connect is a shared health-data store, not a direct live watch stream. Recent Galaxy Watch values can
          appear after Samsung Health sync; true second-by-second watch streaming needs a future Wear OS companion app.
        </p>
      </Card>
    </Section>
  );
}

/**
 * Shared by the registered and the discovered cards, so that a source reads the same before and
 * after it is registered.
 */
function metricsAllowed(device: WearableDevice): string {
  return `Health Connect source - ${device.supportedMetrics.size} metrics allowed`;
}

/**
 * The registered list decides first: with at least one source its cards show, even if the
 * permission has since gone. Only an empty list looks at the permission, to say either that a
 * source can be refreshed or that access must come first.
 */
function SourcesSection({ state, cubit, dialogs }: SectionProps & { dialogs: DialogController }): ReactElement {
  return (
    <Section title="Health Data Source" testId="health-data-source-section">
      {state.registeredDevices.length === 0 ? (
        <Card centered testId="no-source-card">
          {state.hasPermissions ? (
            <>
              <IonIcon icon={shieldCheckmarkOutline} style={{ color: WearableColors.accent, fontSize: 40 }} />
              <div className="ws-card__title">Health Connect source ready</div>
              <p className="ws-paragraph">
                Nivolar can read granted Health Connect data. Refresh the source below to save it for reports.
              </p>
            </>
          ) : (
            <>
              <CrossedOutWatch />
              <div className="ws-card__title">No Health Connect source active</div>
              <p className="ws-paragraph">
                Grant Heart Rate access first. Health Connect does not expose the physical watch ID.
              </p>
            </>
          )}
        </Card>
      ) : (
        state.registeredDevices.map((device) => (
          <DeviceCard
            key={device.id}
            device={device}
            primary={device.id === state.primaryDevice?.id}
            cubit={cubit}
            dialogs={dialogs}
          />
        ))
      )}
    </Section>
  );
}

/**
 * Hidden from screen readers because the title next to it already says that no source is active.
 */
function CrossedOutWatch(): ReactElement {
  return (
    <span className="ws-crossed" aria-hidden="true">
      <IonIcon icon={watchOutline} style={{ color: WearableColors.dim, fontSize: 40 }} />
      <span className="ws-crossed__line" style={{ background: WearableColors.dim }} />
    </span>
  );
}

/**
 * One registered source. `primary` sets the tint, the picture's colour, the badge and whether "Use
 * Source" is offered, while the switch follows the device's own `isEnabled`; a source can
 * therefore be primary and switched off at once.
 */
function DeviceCard({
  device,
  primary,
  cubit,
  dialogs,
}: {
  device: WearableDevice;
  primary: boolean;
  cubit: WearableSettingsCubit;
  dialogs: DialogController;
}): ReactElement {
  const forget = async (): Promise<void> => {
    // The promise settles with whatever value the dialog hands to `close`, so the question and its
    // answer stay together in this one function.
    const remove = await dialogs.show<boolean>((close) => <ForgetDialog device={device} close={close} />, {
      barrierColor: withOpacity('#000000', 0.55),
      barrierTestId: 'forget-dialog-barrier',
    });
    // Compared with true on purpose: Cancel gives false, and any other way of closing that brings
    // no answer must keep the source as well.
    if (remove === true) await cubit.removeDevice(device.id);
  };
  // Both buttons have flex 1, so they share the row in halves. On the primary card "Use Source" is
  // left out and "Forget" fills the whole width.
  return (
    <Card tinted={primary} testId={`device-card-${device.id}`}>
      <div className="ws-row">
        <WatchPicture color={primary ? WearableColors.accent : WearableColors.white} />
        <div className="ws-grow">
          <div className="ws-device-name">
            <span className="ws-two-lines ws-card__title">{device.deviceName}</span>
            {primary ? (
              <span className="ws-badge" data-testid="active-badge">
                Active
              </span>
            ) : null}
          </div>
          <div className="ws-small">{metricsAllowed(device)}</div>
        </div>
        <SettingsSwitch
          checked={device.isEnabled}
          onToggle={() => void cubit.toggleDeviceEnabled(device.id)}
          label={`${device.deviceName} enabled`}
          testId={`device-enabled-${device.id}`}
        />
      </div>
      <div className="ws-button-row">
        {primary ? null : (
          <WsButton
            look="outlined"
            color={WearableColors.white}
            label="Use Source"
            onClick={() => void cubit.setPrimaryDevice(device.id)}
            testId={`use-source-${device.id}`}
            style={{ flex: 1 }}
          />
        )}
        <WsButton
          look="outlined"
          color={WearableColors.danger}
          label="Forget"
          onClick={() => void forget()}
          testId={`forget-${device.id}`}
          style={{ flex: 1 }}
        />
      </div>
    </Card>
  );
}

/**
 * Only reports the choice through `close` and removes nothing itself; the card that opened it does
 * that. The title's id is fixed and names the dialog for screen readers, so only one of these may
 * be open at a time.
 */
function ForgetDialog({ device, close }: { device: WearableDevice; close: (remove: boolean) => void }): ReactElement {
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby="forget-source-title"
      data-testid="forget-dialog"
      className="ws-dialog"
    >
      <h2 id="forget-source-title" className="ws-dialog__title">
        Forget Source
      </h2>
      <p className="ws-dialog__text">
        Forget {device.deviceName} from wearable health sources? You can refresh it again later.
      </p>
      <div className="ws-dialog__actions">
        <button type="button" className="ws-dialog__action" data-testid="forget-cancel" onClick={() => close(false)}>
          Cancel
        </button>
        <button
          type="button"
          className="ws-dialog__action"
          data-testid="forget-remove"
          style={{ color: WearableColors.danger }}
          onClick={() => close(true)}
        >
          Remove
        </button>
      </div>
    </div>
  );
}

/**
 * Searches for sources and lists what was found, each with a button to register it. "Use" passes
 * the whole device and not just its id, unlike the buttons on registered cards.
 */
function DiscoverSection({ state, cubit }: SectionProps): ReactElement {
  // The same condition as `ready` in the Health Connect section, so the button becomes usable when
  // that card turns to its ready colour. It picks the button's colour and the hint as well.
  const enabled = state.isHealthConnectAvailable && state.hasPermissions;
  // A running search changes the label and adds the spinner, while `disabled` depends on `enabled`
  // alone. The found sources are listed whatever `enabled` says, and their "Use" button overrides
  // the full width so that it fits beside the name.
  return (
    <Section
      title="Refresh Source"
      testId="refresh-source-section"
      trailing={state.isDiscovering ? <Spinner testId="discovering" /> : null}
    >
      <WsButton
        look="outlined"
        color={enabled ? WearableColors.accent : WearableColors.dim}
        icon={searchOutline}
        label={state.isDiscovering ? 'Refreshing...' : 'Refresh Health Connect Source'}
        disabled={!enabled}
        onClick={() => void cubit.startDiscovery()}
        testId="refresh-source"
      />
      <p className="ws-hint ws-hint--centered" data-testid="refresh-hint">
        {enabled
          ? 'Health Connect does not expose the physical Galaxy Watch ID. Nivolar registers Samsung Health/Health Connect as the data source.'
          : 'Grant Heart Rate access to activate the Health Connect source'}
      </p>
      {state.discoveredDevices.map((device) => (
        <Card key={device.id} testId={`discovered-${device.id}`}>
          <div className="ws-row">
            <WatchPicture color={WearableColors.white} />
            <div className="ws-grow">
              <div className="ws-two-lines ws-card__title">{device.deviceName}</div>
              <div className="ws-small">{metricsAllowed(device)}</div>
            </div>
            <WsButton
              look="filled"
              color={WearableColors.accent}
              label="Use"
              onClick={() => void cubit.registerDevice(device)}
              testId={`use-discovered-${device.id}`}
              style={{ width: 'auto', padding: '0 20px' }}
            />
          </div>
        </Card>
      ))}
    </Section>
  );
}
