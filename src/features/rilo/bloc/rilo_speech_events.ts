import { Duration, type Scheduler, type TimerHandle } from '../../../core/time';
import type { RiloSttService } from '../services/rilo_stt_service';
import type { RiloTtsService } from '../services/rilo_tts_service';
import {
  RiloClearError,
  RiloError,
  type RiloEvent,
  RiloSpeakingCancelled,
  RiloSpeakingCompleted,
  RiloSpeakingStarted,
  RiloTranscriptionReceived,
} from './rilo_event';

const transcriptDebounce = Duration.millis(500);

/** Silence reported as an error by the recognizer; the pilot simply said nothing. */
export function isBenignSpeechSilence(message: string): boolean {
  const text = message.toLowerCase().replaceAll('_', ' ');
  return ['speech timeout', 'speech time out', 'no speech', 'no match'].some((p) => text.includes(p));
}

/** Stops a final transcript still waiting out its debounce. */
export interface SpeechEventsConnection {
  cancel(): void;
}

/** Turns the speech services' callbacks into the holder's events. */
export function connectSpeechEvents(
  stt: RiloSttService,
  tts: RiloTtsService,
  scheduler: Scheduler,
  add: (event: RiloEvent) => void,
): SpeechEventsConnection {
  let debounce: TimerHandle | null = null;
  stt.onResult = (text, isFinal, confidence) => {
    if (!isFinal) {
      add(new RiloTranscriptionReceived(text, false, confidence));
      return;
    }
    // Of several final results within 500 ms only the last is taken.
    debounce?.cancel();
    debounce = scheduler.setTimeout(() => {
      debounce = null;
      add(new RiloTranscriptionReceived(text, true, confidence));
    }, transcriptDebounce);
  };
  stt.onError = (message) => {
    add(isBenignSpeechSilence(message) ? new RiloClearError() : new RiloError(message));
  };
  tts.onStart = () => add(new RiloSpeakingStarted());
  tts.onComplete = () => add(new RiloSpeakingCompleted());
  tts.onCancel = () => add(new RiloSpeakingCancelled());
  // A reply whose speech fails ends like one that was cut off; otherwise the assistant would stay
  // on "Thinking" until the pilot acts.
  tts.onError = () => add(new RiloSpeakingCancelled());
  return {
    cancel() {
      debounce?.cancel();
      debounce = null;
    },
  };
}
