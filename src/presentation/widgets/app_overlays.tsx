import { createContext, type ReactElement, type ReactNode, useContext, useLayoutEffect, useRef, useState } from 'react';

import { AppColors, withOpacity } from '../../core/theme';
import { useBlocState } from '../../core/state';
import { LoadingOverlayCubit } from '../../logic/blocs/loading_overlay/loading_overlay_cubit';
import { DialogController, SnackBarController } from './overlay_controllers';
import './app_overlays.css';

/** The app-wide overlays screens reach: the loading overlay, the snack bar and modal dialogs. */
export interface AppOverlayControllers {
  loading: LoadingOverlayCubit;
  snackBars: SnackBarController;
  dialogs: DialogController;
}

export function createAppOverlayControllers(): AppOverlayControllers {
  return { loading: new LoadingOverlayCubit(), snackBars: new SnackBarController(), dialogs: new DialogController() };
}

const OverlayContext = createContext<AppOverlayControllers | null>(null);

/** The overlays of the nearest `AppOverlays`. */
export function useAppOverlays(): AppOverlayControllers {
  const overlays = useContext(OverlayContext);
  if (!overlays) throw new Error('No AppOverlays above this component');
  return overlays;
}

export interface AppOverlaysProps {
  /** Made here when not given; the app root passes the ones its holders use. */
  controllers?: AppOverlayControllers;
  children?: ReactNode;
}

/** Puts the app's content under its dialogs, snack bar and the global loading overlay. */
export function AppOverlays({ controllers, children }: AppOverlaysProps): ReactElement {
  const [own] = useState(() => controllers ?? createAppOverlayControllers());
  return (
    <OverlayContext.Provider value={own}>
      {children}
      <SnackBarView controller={own.snackBars} />
      <DialogLayer controller={own.dialogs} />
      <LoadingOverlayView cubit={own.loading} />
    </OverlayContext.Provider>
  );
}

/**
 * The global loading overlay: Material grey 500 at 80 % over the whole app and, in its centre, a dark
 * box with an accent spinner. It fades in and out linearly over 400 ms and takes every tap while shown.
 */
function LoadingOverlayView({ cubit }: { cubit: LoadingOverlayCubit }): ReactElement {
  const shown = useBlocState(cubit);
  return (
    <div
      className={`app-loading-overlay${shown ? ' app-loading-overlay--shown' : ''}`}
      data-testid="loading-overlay"
      aria-hidden={!shown}
      aria-busy={shown}
      style={{ backgroundColor: withOpacity(AppColors.grey500, 0.8) }}
    >
      <div className="app-loading-overlay__box" style={{ backgroundColor: withOpacity(AppColors.black, 0.7) }}>
        <svg className="app-loading-overlay__spinner" viewBox="0 0 36 36" width={36} height={36} role="progressbar">
          <circle
            cx="18"
            cy="18"
            r="16.5"
            fill="none"
            stroke={AppColors.accent}
            strokeWidth={3}
            strokeLinecap="round"
            strokeDasharray="78 26"
          />
        </svg>
      </div>
    </div>
  );
}

/**
 * The room a screen keeps under its bottom rows while a snack bar shows, so that the bar (at the foot
 * of the screen) does not cover the screen's main button: the rows move up above it.
 */
export function useSnackBarClearance(): number {
  return useBlocState(useAppOverlays().snackBars.shownHeight);
}

function SnackBarView({ controller }: { controller: SnackBarController }): ReactElement | null {
  const entry = useBlocState(controller);
  const bar = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    controller.shownHeight.set(bar.current?.offsetHeight ?? 0);
    return () => controller.shownHeight.set(0);
  }, [controller, entry]);
  if (!entry) return null;
  return (
    <div
      key={entry.id}
      ref={bar}
      className="app-snack-bar"
      role="status"
      aria-live="polite"
      data-testid="app-snack-bar"
    >
      {entry.content}
    </div>
  );
}

function DialogLayer({ controller }: { controller: DialogController }): ReactElement | null {
  const dialogs = useBlocState(controller);
  if (dialogs.length === 0) return null;
  return (
    <>
      {dialogs.map((d) => (
        <div
          key={d.id}
          className="app-dialog-barrier"
          data-testid={d.options.barrierTestId ?? 'dialog-barrier'}
          style={{ backgroundColor: d.options.barrierColor ?? withOpacity(AppColors.black, 0.54) }}
          onClick={(e) => {
            if (e.target === e.currentTarget && d.options.barrierDismissible !== false) d.close(null);
          }}
        >
          {d.render(d.close)}
        </div>
      ))}
    </>
  );
}
