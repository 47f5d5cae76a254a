import { createContext, type ReactElement, type ReactNode, useContext, useMemo, useSyncExternalStore } from 'react';

import { type Clock, type Scheduler, systemClock, systemScheduler } from '../../../core/time';
import { type HapticsService, silentHaptics } from '../../../platform/haptics';
import { type FrameSource, fullMotion, type MotionPreference } from '../../../platform/motion';
import { SchedulerFrameSource } from './animation/scheduler_frames';

/**
 * What the live screen's elements take from the platform: touch feedback, the reduce-motion setting,
 * animation frames, and the clock and timers of their own timings. The live screen provides the
 * composed ones; tests provide fakes.
 */
export interface LiveWidgetServices {
  haptics: HapticsService;
  motion: MotionPreference;
  frames: FrameSource;
  clock: Clock;
  scheduler: Scheduler;
}

// Without a provider the elements still run: silent, with full motion and timer-driven frames.
const fallback: LiveWidgetServices = {
  haptics: silentHaptics,
  motion: fullMotion,
  frames: new SchedulerFrameSource(systemClock, systemScheduler),
  clock: systemClock,
  scheduler: systemScheduler,
};

const LiveWidgetServicesContext = createContext<LiveWidgetServices>(fallback);

export interface LiveWidgetServicesProviderProps {
  services: Partial<LiveWidgetServices>;
  children?: ReactNode;
}

export function LiveWidgetServicesProvider({ services, children }: LiveWidgetServicesProviderProps): ReactElement {
  const parent = useContext(LiveWidgetServicesContext);
  const { haptics, motion, frames, clock, scheduler } = services;
  const value = useMemo(
    () => ({
      haptics: haptics ?? parent.haptics,
      motion: motion ?? parent.motion,
      frames: frames ?? parent.frames,
      clock: clock ?? parent.clock,
      scheduler: scheduler ?? parent.scheduler,
    }),
    [parent, haptics, motion, frames, clock, scheduler],
  );
  return <LiveWidgetServicesContext.Provider value={value}>{children}</LiveWidgetServicesContext.Provider>;
}

export function useLiveWidgetServices(): LiveWidgetServices {
  return useContext(LiveWidgetServicesContext);
}

/** Whether animations jump to their end state, followed as the system setting changes. */
export function useReducedMotion(): boolean {
  const { motion } = useLiveWidgetServices();
  return useSyncExternalStore(
    (notify) => motion.onChange(notify),
    () => motion.prefersReducedMotion(),
    () => motion.prefersReducedMotion(),
  );
}
