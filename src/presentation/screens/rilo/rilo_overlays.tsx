/**
 * How screens open the live assistant: `showRiloVoiceOverlay` and `showRiloChatSheet`, over the one
 * `RiloOverlayHost` that the app root puts around its screens. A screen takes its opening context with
 * `useRiloOpenContext()` and hands it to either opener from a tap:
 *
 *   const rilo = useRiloOpenContext();
 *   <button onClick={() => showRiloVoiceOverlay(rilo)} />
 */
import { createAnimation, IonModal } from '@ionic/react';
import { createContext, type ReactElement, type ReactNode, useContext, useEffect, useMemo, useRef } from 'react';

import { BlocProvider, useBloc, useBlocState } from '../../../core/state';
import { RiloBloc } from '../../../features/rilo/bloc/rilo_bloc';
import { RiloForceClose } from '../../../features/rilo/bloc/rilo_event';
import { dismissKeyboard } from '../../widgets';
import { type RiloOverlayDeps, RiloOverlayDepsProvider } from './rilo_art';
import { RiloChatSheet, type RiloSheetControls, RiloSheetContext } from './rilo_chat_sheet';
import { type RiloOpenContext, RiloOverlayController, type RiloOverlayEntry } from './rilo_openers';
import { CHAT_SHEET_INITIAL, CHAT_SHEET_SNAPS } from './rilo_ui_model';
import { RiloVoiceOverlay, type RiloVoiceRoute, RiloVoiceRouteContext } from './rilo_voice_overlay';

export { type RiloOpenContext, RiloOverlayController, showRiloChatSheet, showRiloVoiceOverlay } from './rilo_openers';

const HostContext = createContext<RiloOverlayController | null>(null);

/** The opening context of the calling screen, over the app-wide `RiloBloc`. */
export function useRiloOpenContext(): RiloOpenContext {
  const rilo = useBloc(RiloBloc);
  const overlays = useContext(HostContext);
  if (!overlays) throw new Error('No RiloOverlayHost above this component');
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(() => ({ rilo, overlays, isMounted: () => mounted.current }), [rilo, overlays]);
}

function wrapperOf(baseEl: HTMLElement): Element {
  return baseEl.shadowRoot?.querySelector('.modal-wrapper') ?? baseEl;
}

// The voice overlay fades in over 300 ms and out over 200 ms, whatever closes it.
const fadeIn = (baseEl: HTMLElement) =>
  createAnimation()
    .addElement(baseEl)
    .duration(300)
    .easing('linear')
    .addAnimation(
      createAnimation()
        .addElement(wrapperOf(baseEl))
        .beforeStyles({ transform: 'none' })
        .afterStyles({ opacity: '1' })
        .fromTo('opacity', '0', '1'),
    );

const fadeOut = (baseEl: HTMLElement) =>
  createAnimation()
    .addElement(baseEl)
    .duration(200)
    .easing('linear')
    .addAnimation(createAnimation().addElement(wrapperOf(baseEl)).fromTo('opacity', '1', '0'));

function VoiceOverlayModal({
  entry,
  controller,
}: {
  entry: RiloOverlayEntry | null;
  controller: RiloOverlayController;
}) {
  const modal = useRef<HTMLIonModalElement | null>(null);
  const route = useMemo<RiloVoiceRoute>(() => ({ pop: () => void modal.current?.dismiss() }), []);
  return (
    <IonModal
      ref={modal}
      className="rilo-voice-modal"
      data-testid="rilo-voice-modal"
      isOpen={entry !== null}
      showBackdrop={false}
      enterAnimation={fadeIn}
      leaveAnimation={fadeOut}
      // Leaving by any means (close, a tap on the layer, the silence timer, the system back) ends here.
      onWillDismiss={() => {
        if (entry) void entry.rilo.add(new RiloForceClose());
      }}
      onDidDismiss={() => {
        if (entry) controller.closed(entry);
      }}
    >
      {entry ? (
        <BlocProvider key={entry.id} type={RiloBloc} value={entry.rilo}>
          <RiloVoiceRouteContext.Provider value={route}>
            <RiloVoiceOverlay />
          </RiloVoiceRouteContext.Provider>
        </BlocProvider>
      ) : null}
    </IonModal>
  );
}

function ChatSheetModal({ entry, controller }: { entry: RiloOverlayEntry | null; controller: RiloOverlayController }) {
  const modal = useRef<HTMLIonModalElement | null>(null);
  const controls = useMemo<RiloSheetControls>(
    () => ({
      currentSize: async () => modal.current?.getCurrentBreakpoint(),
      moveTo: async (size) => {
        await modal.current?.setCurrentBreakpoint(size);
      },
      pop: () => void modal.current?.dismiss(),
    }),
    [],
  );
  return (
    <IonModal
      ref={modal}
      className="rilo-chat-modal"
      data-testid="rilo-chat-modal"
      isOpen={entry !== null}
      // Below its smallest size the sheet is dragged away: the 0 stop dismisses it.
      breakpoints={[0, ...CHAT_SHEET_SNAPS]}
      initialBreakpoint={CHAT_SHEET_INITIAL}
      backdropBreakpoint={0}
      expandToScroll={false}
      handle={false}
      onDidDismiss={() => {
        if (!entry) return;
        controller.closed(entry);
        const body = modal.current?.ownerDocument.body ?? null;
        entry.onClosed?.(() => dismissKeyboard(body));
      }}
    >
      {entry ? (
        <BlocProvider key={entry.id} type={RiloBloc} value={entry.rilo}>
          <RiloSheetContext.Provider value={controls}>
            <RiloChatSheet />
          </RiloSheetContext.Provider>
        </BlocProvider>
      ) : null}
    </IonModal>
  );
}

export interface RiloOverlayHostProps {
  readonly deps: RiloOverlayDeps;
  /** Made here when not given. */
  readonly controller?: RiloOverlayController;
  readonly children?: ReactNode;
}

/** Holds the assistant's voice overlay and chat sheet for the screens inside it. */
export function RiloOverlayHost({ deps, controller, children }: RiloOverlayHostProps): ReactElement {
  const own = useMemo(() => controller ?? new RiloOverlayController(), [controller]);
  const state = useBlocState(own);
  return (
    <HostContext.Provider value={own}>
      {children}
      <RiloOverlayDepsProvider value={deps}>
        <VoiceOverlayModal entry={state.voice} controller={own} />
        <ChatSheetModal entry={state.chat} controller={own} />
      </RiloOverlayDepsProvider>
    </HostContext.Provider>
  );
}
