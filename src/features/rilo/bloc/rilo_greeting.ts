import type { Clock } from '../../../core/time';
import type { RiloContext } from '../data/models/rilo_context';
import { RiloMessage } from '../data/models/rilo_message';
import type { RiloRepository } from '../data/rilo_repository';

function salutationFor(hour: number): string {
  if (hour >= 5 && hour <= 11) return 'Good morning';
  if (hour >= 12 && hour <= 16) return 'Good afternoon';
  if (hour >= 17 && hour <= 20) return 'Good evening';
  return 'Hello';
}

/** The greeting spoken when the backend has none: the pilot's state in plain words. */
export function buildLocalGreeting(context: RiloContext): string {
  let text = `${salutationFor(context.createdAt.toDate().getHours())} ${context.firstName}. I am monitoring `;
  text += context.routeSpeakable.includes('Unknown') ? 'this session' : `the ${context.routeSpeakable} flight`;
  text += '. Your alertness looks ';
  text += context.alertness >= 0.7 ? 'solid' : context.alertness >= 0.4 ? 'a bit reduced' : 'low';
  text += ', and fatigue feels ';
  text += context.fatigue >= 0.6 ? 'elevated' : context.fatigue >= 0.3 ? 'moderate' : 'low';
  text += '.';
  if (!context.faceDetected) text += ' I do not have a clear face view yet, so re-center when safe.';
  text += ' Tap when you want to talk.';
  return text;
}

/** The backend's greeting, or the local one when it fails or says nothing. */
export async function greetingFor(
  repository: RiloRepository,
  context: RiloContext,
  messages: readonly RiloMessage[],
  clock: Clock,
): Promise<RiloMessage> {
  try {
    const reply = await repository.getGreeting(context, messages);
    // An empty greeting would show as an empty bubble; the local one stands in, as for a failure.
    if (reply.content.trim() !== '') return reply;
  } catch {
    // A failed greeting never shows an error.
  }
  return RiloMessage.assistant(buildLocalGreeting(context), { language: 'en', clock });
}
