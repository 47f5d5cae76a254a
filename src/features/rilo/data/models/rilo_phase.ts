/** What the assistant is doing. Screens map phases to texts and colours by this order. */
export enum RiloPhase {
  idle = 'idle',
  initializing = 'initializing',
  connecting = 'connecting',
  listening = 'listening',
  processing = 'processing',
  speaking = 'speaking',
  error = 'error',
}
