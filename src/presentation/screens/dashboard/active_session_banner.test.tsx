// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';

import { SessionFeedbackResult } from '../../../features/debrief/session_feedback_service';
import { BlocProvider, useBlocState } from '../../../core/state';
import { SizeConfig } from '../../../core/theme';
import { Duration, Instant } from '../../../core/time';
import { MonitoringSession } from '../../../data/models/monitoring_session';
import { SessionStatus } from '../../../data/models/session_status';
import { SessionCubit } from '../../../logic/blocs/session/session_cubit';
import { SessionMetrics } from '../../../logic/blocs/session/session_metrics';
import {
  SessionError,
  SessionLoading,
  SessionPaused,
  type SessionState,
} from '../../../logic/blocs/session/session_state';
import { AppNavigatorProvider } from '../../../routes/app_navigator';
import { sessionStack } from '../../../../tests/support/services/session_test_support';
import { AppOverlays, createAppOverlayControllers, type SnackBarController } from '../../widgets';
import { ActiveSessionBanner } from './active_session_banner';

// Sizes are computed from the screen, so SizeConfig needs its dimensions before anything renders.
beforeAll(() => SizeConfig.init({ width: 390, height: 844 }));
// Unmounts each test's tree; otherwise the test-id queries would find banners left by earlier
// tests.
afterEach(cleanup);

/**
 * A fixed instant, 09:00 UTC on 2 May 2026 (months count from zero), keeps the fixtures
 * independent of the clock.
 */
const T0 = Instant.fromEpochMillis(Date.UTC(2026, 4, 2, 9, 0, 0));
/**
 * The figures are picked for rounding: 0.675 is 67.5% and must show as 68%, while 3725 seconds is
 * 1h 2m 5s and must show as 1h 2m.
 */
const paused = new SessionPaused(
  new MonitoringSession({
    id: 's1',
    userId: 'u1',
    departureAirport: 'DXB',
    arrivalAirport: 'LHR',
    sessionStartTime: T0,
    status: SessionStatus.paused,
    createdAt: T0,
    updatedAt: T0,
  }),
  new SessionMetrics({ alertnessScore: 0.675, monitoringDuration: Duration.seconds(3725) }),
  T0,
);

/** A session holder whose end plays the states a test gives it, then fails or not. */
class ScriptedSession extends SessionCubit {
  /**
   * Counts calls, which lets a test prove that Cancel never reached the holder and that one
   * confirmation ended the session once.
   */
  endCalls = 0;
  /**
   * The default plays no states and succeeds. A gate holds the call open after the states are out,
   * separating the moment the banner sees them from the moment the promise settles.
   */
  script: { states: SessionState[]; fail: boolean; gate?: Promise<void> } = { states: [], fail: false };

  /**
   * Opens emit to the tests, so they can put the holder in any state without running a real
   * session.
   */
  show(state: SessionState): void {
    this.emit(state);
  }

  /**
   * Replaces the real ending altogether. The order matters: the states go out synchronously, then
   * the gate is awaited, and only then does the call throw.
   */
  override async endSession(): Promise<void> {
    this.endCalls += 1;
    for (const state of this.script.states) this.emit(state);
    // Without a gate this awaits undefined and continues almost at once.
    await this.script.gate;
    if (this.script.fail) throw new Error('disk I/O error');
  }
}

/**
 * Reduces the snack bar to 'shown' or an empty text, so the tests check that a message is up
 * without depending on its wording or markup.
 */
function SnackText({ snackBars }: { snackBars: SnackBarController }) {
  const entry = useBlocState(snackBars);
  return <output data-testid="snack">{entry === null ? '' : 'shown'}</output>;
}

/**
 * Builds the banner with the providers it reads from: router, overlays, navigator and session
 * holder. The session is real apart from its scripted end and a debrief that returns empty
 * feedback.
 */
async function mount() {
  const s = await sessionStack();
  const cubit = new ScriptedSession({
    ...s.serviceDeps,
    debrief: { generateFeedback: async () => new SessionFeedbackResult('', false) },
  });
  // Emitted before rendering, so the banner has a paused session to show from its first render.
  cubit.show(paused);
  const overlays = createAppOverlayControllers();
  render(
    <IonReactMemoryRouter initialEntries={['/home']}>
      <AppOverlays controllers={overlays}>
        <AppNavigatorProvider dialogs={overlays.dialogs}>
          <BlocProvider type={SessionCubit} value={cubit}>
            <ActiveSessionBanner />
            <SnackText snackBars={overlays.snackBars} />
          </BlocProvider>
        </AppNavigatorProvider>
      </AppOverlays>
    </IonReactMemoryRouter>,
  );
  await screen.findByTestId('active-session-banner');
  // Looks the button up on each call, because the banner disappears and returns during an end and
  // a stored element would be stale.
  const end = () => screen.getByTestId('active-session-end') as HTMLButtonElement;
  // Presses End and then answers the dialog, which has to be awaited since it opens after the
  // click.
  const answer = async (testId: 'end-session-confirm' | 'end-session-cancel') => {
    fireEvent.click(end());
    fireEvent.click(await screen.findByTestId(testId));
  };
  return { cubit, overlays, end, answer };
}

describe('ActiveSessionBanner', () => {
  it('shows the paused session with its figures', async () => {
    await mount();
    expect(screen.getByTestId('active-session-title').textContent).toBe('SESSION PAUSED');
    expect(screen.getByTestId('active-session-flight').textContent).toBe('DXB-LHR');
    expect(screen.getByTestId('active-session-alertness').textContent).toBe('68%');
    expect(screen.getByTestId('active-session-duration').textContent).toBe('1h 2m');
  });

  it('Cancel leaves the session alone and End enabled', async () => {
    const a = await mount();
    await a.answer('end-session-cancel');
    // Waits for the dialog to close first, so the checks below run once the answer has been
    // handled.
    await waitFor(() => expect(screen.queryByTestId('end-session-dialog')).toBeNull());
    expect(a.cubit.endCalls).toBe(0);
    expect(a.end().disabled).toBe(false);
  });

  it('an end that fails with an error state says so in the snack bar', async () => {
    const a = await mount();
    // Loading and then error, followed by a throw: the listener reports the error state, and the
    // rejected call must not break the banner.
    a.cubit.script = {
      states: [new SessionLoading('Ending session...'), new SessionError('Failed to end session: x')],
      fail: true,
    };
    await a.answer('end-session-confirm');
    await waitFor(() => expect(screen.getByTestId('snack').textContent).toBe('shown'));
    // SessionError is neither active nor paused, so the card is hidden while the still mounted
    // component shows the message.
    expect(screen.queryByTestId('active-session-banner')).toBeNull();
    // The banner let go of the end: the next running state shows it with End enabled.
    act(() => a.cubit.show(paused));
    expect(a.end().disabled).toBe(false);
  });

  it('while the end runs, End stays disabled, also over the fallback state, until the failure arrives', async () => {
    const a = await mount();
    // The promise executor below runs at once and swaps in the real resolver; the empty function
    // only satisfies the type until then.
    let release = (): void => {};
    // Same session and figures as before but with a message, which is what the banner's listener
    // reports for a state that is still running.
    const fallback = new SessionPaused(paused.session, paused.metrics, T0, 'Session end did not finalize');
    a.cubit.script = {
      states: [new SessionLoading('Ending session...'), fallback],
      fail: true,
      gate: new Promise<void>((r) => (release = r)),
    };
    await a.answer('end-session-confirm');
    // The session is shown paused again while the holder has not yet rethrown.
    await waitFor(() => expect(screen.getByTestId('snack').textContent).toBe('shown'));
    expect(screen.getByTestId('active-session-banner')).toBeTruthy();
    // The message is up but the call is still held at the gate. Enabling End now would allow a
    // second end while the first is unfinished.
    expect(a.end().disabled).toBe(true);
    // Opening the gate lets the scripted error through; the async act waits for the state update
    // that follows it.
    await act(async () => release());
    await waitFor(() => expect(a.end().disabled).toBe(false));
    // The whole sequence, including the fallback state, made a single call to the holder.
    expect(a.cubit.endCalls).toBe(1);
  });
});
