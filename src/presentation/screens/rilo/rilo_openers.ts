/**
 * How screens open the live assistant. `showRiloVoiceOverlay` and `showRiloChatSheet` take the
 * opening context of the calling screen (`useRiloOpenContext()` in rilo_overlays.tsx) and ask the
 * app's `RiloOverlayHost`, through its controller, to show the view.
 */
import { Cubit, Equatable } from '../../../core/state';
import type { RiloBloc } from '../../../features/rilo/bloc/rilo_bloc';
import { RiloQuickActivate, RiloRequestGreeting, RiloToggleOverlay } from '../../../features/rilo/bloc/rilo_event';
import { RiloPhase } from '../../../features/rilo/data/models/rilo_phase';

/** One opening of the overlay or the sheet, over the holder it shows. */
export class RiloOverlayEntry extends Equatable {
  constructor(
    readonly id: number,
    readonly rilo: RiloBloc,
    /** Called once the sheet has closed, by any means; it may remove the keyboard focus. */
    readonly onClosed: ((removeFocus: () => void) => void) | null = null,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.id];
  }
}

export class RiloOverlaysState extends Equatable {
  constructor(
    readonly voice: RiloOverlayEntry | null = null,
    readonly chat: RiloOverlayEntry | null = null,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.voice, this.chat];
  }
}

/** Which of the assistant's two views is up. At most one of each; opening a shown one keeps it. */
export class RiloOverlayController extends Cubit<RiloOverlaysState> {
  private nextId = 1;

  constructor() {
    super(new RiloOverlaysState());
  }

  openVoiceOverlay(rilo: RiloBloc): void {
    if (this.state.voice) return;
    this.emit(new RiloOverlaysState(new RiloOverlayEntry(this.nextId++, rilo), this.state.chat));
  }

  openChatSheet(rilo: RiloBloc, onClosed: (removeFocus: () => void) => void): void {
    if (this.state.chat) return;
    this.emit(new RiloOverlaysState(this.state.voice, new RiloOverlayEntry(this.nextId++, rilo, onClosed)));
  }

  /** The view of `entry` has gone. */
  closed(entry: RiloOverlayEntry): void {
    const { voice, chat } = this.state;
    this.emit(new RiloOverlaysState(voice?.id === entry.id ? null : voice, chat?.id === entry.id ? null : chat));
  }
}

/** What an opener needs: the app-wide holder, the host, and whether the opening screen is still shown. */
export interface RiloOpenContext {
  readonly rilo: RiloBloc;
  readonly overlays: RiloOverlayController;
  readonly isMounted: () => boolean;
}

/**
 * Starts the assistant's quick activation and shows the full-screen voice overlay over the current
 * screen; returns at once.
 */
export function showRiloVoiceOverlay(context: RiloOpenContext): void {
  void context.rilo.add(new RiloQuickActivate());
  context.overlays.openVoiceOverlay(context.rilo);
}

/**
 * Shows the assistant's chat sheet; returns at once. An empty conversation asks for a greeting,
 * unless a request is already running. When the sheet has closed, the assistant is told it is hidden
 * (if the opening screen is still shown).
 */
export function showRiloChatSheet(context: RiloOpenContext): void {
  const { rilo } = context;
  void rilo.add(new RiloToggleOverlay(true));
  if (rilo.state.messages.length === 0 && rilo.state.phase !== RiloPhase.processing) {
    void rilo.add(new RiloRequestGreeting());
  }
  context.overlays.openChatSheet(rilo, (removeFocus) => {
    if (!context.isMounted()) return;
    removeFocus();
    void rilo.add(new RiloToggleOverlay(false));
  });
}
