import type { CSSProperties } from 'react';

import { AppColors } from '../../../core/theme';

/** The camera mode of the live map. */
export enum MapMode {
  focus = 'focus',
  overview = 'overview',
  free = 'free',
}

export enum CompassMode {
  northUp = 'northUp',
  trackUp = 'trackUp',
}

/** The exit flow under way on the live screen; a latch, so each flow finishes once. */
export enum SessionExitIntent {
  none = 'none',
  pauseToHome = 'pauseToHome',
  endSession = 'endSession',
}

/** The printed forms: "MapMode.focus", "CompassMode.northUp", "SessionExitIntent.none". */
export const mapModeText = (m: MapMode): string => `MapMode.${m}`;
export const compassModeText = (m: CompassMode): string => `CompassMode.${m}`;
export const sessionExitIntentText = (i: SessionExitIntent): string => `SessionExitIntent.${i}`;

/** Map types of the live map, as the map view names its tile sets. */
export enum MapType {
  normal = 'normal',
  satellite = 'satellite',
  hybrid = 'hybrid',
  terrain = 'terrain',
}

// ARGB 88000000: black at 0x88 / 0xFF.
const translucentBlack = `rgba(0, 0, 0, ${0x88 / 0xff})`;

/** The shared look of the controls over the live map. */
export const MonitoringConfig = {
  compassDecoration: Object.freeze<CSSProperties>({
    borderRadius: '50%',
    backgroundColor: translucentBlack,
    border: '1px solid #2A2A2A',
  }),
  mapTypeSelectorDecoration: Object.freeze<CSSProperties>({
    borderRadius: 24,
    backgroundColor: translucentBlack,
    border: 'none',
  }),
  mapTypeSelectedDecoration: Object.freeze<CSSProperties>({
    borderRadius: 8,
    backgroundColor: translucentBlack,
    border: `1.5px solid ${AppColors.accent}`,
  }),
} as const;
