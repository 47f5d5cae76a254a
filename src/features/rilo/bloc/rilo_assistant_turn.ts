import { Duration, type Scheduler, TimeLimitError, withTimeLimit } from '../../../core/time';
import { RiloApiErrorType, RiloApiException } from '../data/models/rilo_api_exception';
import type { RiloContext } from '../data/models/rilo_context';
import type { RiloMessage } from '../data/models/rilo_message';
import { RiloPhase } from '../data/models/rilo_phase';
import type { RiloRepository } from '../data/rilo_repository';
import type { RiloStateChanges } from './rilo_state';

const emptyReplyMessage = "I couldn't process that. Tap to try again.";

/** The state a turn ends in when no live context exists to ask with. */
export const noContextFailure: RiloStateChanges = {
  phase: RiloPhase.error,
  errorMessage: 'No session context available',
  lastErrorType: RiloApiErrorType.unknown,
};

/**
 * The backend's reply to `text`. `history` is the conversation before `text` was added, so the
 * text reaches the backend once, as the request's last message. An empty reply is a failure.
 */
export async function askAssistant(
  repository: RiloRepository,
  context: RiloContext,
  text: string,
  history: readonly RiloMessage[],
  scheduler: Scheduler,
): Promise<RiloMessage> {
  // Only the waiting stops at 30 s; the request runs on and its late answer is dropped.
  const reply = await withTimeLimit(
    repository.sendMessage(context, text, { conversationHistory: history }),
    Duration.seconds(repository.config.timeoutSeconds),
    scheduler,
    'Assistant turn',
  );
  if (reply.content === '') {
    throw new RiloApiException('Empty response from AI', emptyReplyMessage, RiloApiErrorType.emptyResponse);
  }
  return reply;
}

/** The error state a failed turn shows: the backend's own words where it gave any. */
export function turnFailure(error: unknown): RiloStateChanges {
  if (error instanceof RiloApiException) {
    return { phase: RiloPhase.error, errorMessage: error.userMessage, lastErrorType: error.type };
  }
  if (error instanceof TimeLimitError) {
    return {
      phase: RiloPhase.error,
      errorMessage: 'Taking too long. Tap to try again.',
      lastErrorType: RiloApiErrorType.timeout,
    };
  }
  return {
    phase: RiloPhase.error,
    errorMessage: 'Something went wrong. Tap to try again.',
    lastErrorType: RiloApiErrorType.unknown,
  };
}
