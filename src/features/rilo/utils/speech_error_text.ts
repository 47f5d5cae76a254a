import type { RiloStrings } from '../config/rilo_strings';

/**
 * The pilot's text for a speech-recognition failure. The recogniser reports codes ("error_…") that
 * mean nothing to a pilot: the permission and network codes take the assistant's own texts, every
 * other code one plain sentence. A message that is not a code (the service's own sentences) stays.
 */
export function speechErrorText(message: string, strings: RiloStrings): string {
  const code = message.trim().toLowerCase();
  if (!code.startsWith('error_')) return message;
  if (code.includes('permission')) return strings.get('permissionDenied');
  if (code.includes('network')) return strings.get('noInternet');
  return strings.get('speechFailed');
}
