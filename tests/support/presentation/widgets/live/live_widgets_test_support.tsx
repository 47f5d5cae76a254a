import { setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act, cleanup, render, type RenderResult } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { afterEach } from 'vitest';

import { Duration, Instant } from '../../../../../src/core/time';
import { FakeClock } from '../../../../../src/core/time/fake_clock';
import { LiveCopilotMessage } from '../../../../../src/features/copilot/live_copilot_message';
import { LiveCopilotMode } from '../../../../../src/features/copilot/live_copilot_mode';
import { LiveCopilotMotion } from '../../../../../src/features/copilot/live_copilot_motion';
import { LiveCopilotSource } from '../../../../../src/features/copilot/live_copilot_source';
import { FakeHaptics } from '../../../../../src/platform/haptics/fake';
import { FakeMotionPreference } from '../../../../../src/platform/motion/fake';
import { AppNavigatorProvider } from '../../../../../src/routes/app_navigator';
import { SchedulerFrameSource } from '../../../../../src/presentation/widgets/live/animation/scheduler_frames';
import type { PreviewCamera } from '../../../../../src/presentation/widgets/live/cropped_camera_preview';
import {
  type LiveWidgetServices,
  LiveWidgetServicesProvider,
} from '../../../../../src/presentation/widgets/live/live_widget_services';

export interface LiveTestRig {
  clock: FakeClock;
  haptics: FakeHaptics;
  motion: FakeMotionPreference;
  services: LiveWidgetServices;
  /** Moves the fake clock on, running the frames and timers that fall due inside React's act. */
  advance(ms: number): void;
  /** Like `advance`, letting promise callbacks run after each timer. */
  advanceAsync(ms: number): Promise<void>;
}

export function liveTestRig(reducedMotion = false): LiveTestRig {
  const clock = new FakeClock(Instant.fromEpochMillis(Date.UTC(2026, 5, 1, 9, 0, 0)));
  const haptics = new FakeHaptics();
  const motion = new FakeMotionPreference(reducedMotion);
  const services: LiveWidgetServices = {
    haptics,
    motion,
    frames: new SchedulerFrameSource(clock, clock),
    clock,
    scheduler: clock,
  };
  return {
    clock,
    haptics,
    motion,
    services,
    advance: (ms) => act(() => clock.advance(Duration.millis(ms))),
    advanceAsync: (ms) => act(() => clock.advanceAsync(Duration.millis(ms))),
  };
}

setupIonicReact({ mode: 'md' });
// Each test starts on an empty page.
afterEach(() => cleanup());

/** Renders `element` with the rig's services, inside a router and the app's navigator. */
export function renderLive(element: ReactElement, rig: LiveTestRig): RenderResult {
  // A wrapper, so `rerender` keeps the providers. No IonApp: its start-up work runs on a timer that
  // outlives the test's page.
  const wrapper = ({ children }: { children: ReactNode }) => (
    <IonReactMemoryRouter initialEntries={['/probe']}>
      <AppNavigatorProvider>
        <LiveWidgetServicesProvider services={rig.services}>{children}</LiveWidgetServicesProvider>
      </AppNavigatorProvider>
    </IonReactMemoryRouter>
  );
  return render(element, { wrapper });
}

export function copilotMessage(line: string, title = 'Copilot'): LiveCopilotMessage {
  return new LiveCopilotMessage({
    mode: LiveCopilotMode.steady,
    source: LiveCopilotSource.onDevice,
    motion: LiveCopilotMotion.ambient,
    title,
    line,
    sourceLabel: 'On-device guidance',
    decisionKey: 'steady|test',
    reasonCodes: [],
    createdAt: Instant.fromEpochMillis(0),
    insightEligible: false,
  });
}

/** A camera with settable answers; `failing` makes every read throw, as a released camera does. */
export function previewCamera(overrides: Partial<PreviewCamera> & { failing?: boolean } = {}): PreviewCamera {
  const { failing = false, ...rest } = overrides;
  const base: PreviewCamera = {
    isInitialized: true,
    previewSize: { width: 1280, height: 720 },
    previewPauseOrientation: null,
    deviceOrientation: 'portraitUp',
    attachPreview: () => () => {},
    ...rest,
  };
  if (!failing) return base;
  const released = (): never => {
    throw new Error('Camera was released');
  };
  return {
    get isInitialized() {
      return released();
    },
    get previewSize() {
      return released();
    },
    get previewPauseOrientation() {
      return released();
    },
    get deviceOrientation() {
      return released();
    },
    attachPreview: released,
  };
}
