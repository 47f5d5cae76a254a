/*
 * Shows the current map type as a button that opens sideways into a row of options. Opening and
 * closing tween one number, reveal, which sets the width of a clip around a row of fixed width. A
 * choice goes to the parent at once, and the row closes a moment later; the selected type lives
 * with the parent and returns as a prop. Refs mirror the open flag and reveal, so that timer and
 * tween callbacks read present values and not those of an older render.
 */
import { IonIcon } from '@ionic/react';
import { close, globeOutline, layersOutline, mapOutline } from 'ionicons/icons';
import { type ReactElement, type ReactNode, useEffect, useRef, useState } from 'react';

import { MICROS_PER_MILLISECOND, type TimerHandle } from '../../../core/time';
import { easeInCubic, easeOutCubic } from './animation/curves';
import { runTween, type TweenRun } from './animation/tween';
import './live_controls.css';
import { useLiveWidgetServices, useReducedMotion } from './live_widget_services';
import { MapType, MonitoringConfig } from './monitoring_config';

/**
 * With available set to false an option keeps its place in the row but its button is disabled.
 */
export interface MapTypeOption {
  mapType: MapType;
  icon: ReactNode;
  label: string;
  available: boolean;
}

/**
 * Sized in em and stroked in currentColor, so it follows the font size and text colour around it.
 */
function TerrainIcon(): ReactElement {
  return (
    <svg viewBox="0 0 24 24" width="1em" height="1em" aria-hidden="true">
      <path
        d="M2 19 9 7l4 6.5 2.5-3.5L22 19z"
        fill="none"
        stroke="currentColor"
        strokeWidth={1.8}
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * The order here is the order in the row. The first entry is also the fallback for an unknown
 * type, so "Map" must stay first, and the length of the list feeds ROW_WIDTH.
 */
export const mapTypeOptions: readonly MapTypeOption[] = Object.freeze([
  { mapType: MapType.normal, icon: <IonIcon icon={mapOutline} />, label: 'Map', available: true },
  { mapType: MapType.satellite, icon: <IonIcon icon={globeOutline} />, label: 'Satellite', available: true },
  { mapType: MapType.hybrid, icon: <IonIcon icon={layersOutline} />, label: 'Hybrid', available: true },
  { mapType: MapType.terrain, icon: <TerrainIcon />, label: 'Terrain', available: true },
]);

/** The option shown for a map type: the first with that type, else "Map". */
export function currentMapTypeOption(mapType: MapType | string): MapTypeOption {
  // Returns the list's own object, not a copy; the render relies on that when it compares options
  // by identity.
  return mapTypeOptions.find((o) => o.mapType === mapType) ?? mapTypeOptions[0];
}

export interface MapTypeSelectorProps {
  currentMapType: MapType | string;
  onMapTypeChanged: (mapType: MapType) => void;
}

/**
 * Time for the whole way between 0 and 1; a shorter way takes its share of it.
 */
const EXPAND_MS = 250;
/**
 * Wait between a choice and the start of the closing, so a fully open row is gone about 150 + 250
 * = 400 ms after the tap.
 */
const CLOSE_AFTER_CHOICE_MS = 150;
// Close button and four options, each a fixed cell, so the row opens over a known width.
const OPTION_WIDTH = 60;
/**
 * With four options this is 8 + 36 + 4 + 240 + 4 = 292 px. Each option button is drawn 56 px wide,
 * which leaves 4 px of its cell free.
 */
const ROW_WIDTH = 8 + 36 + 4 + mapTypeOptions.length * OPTION_WIDTH + 4;

/** The map-type button over the live map; it opens sideways into the four types. */
export function MapTypeSelector({ currentMapType, onMapTypeChanged }: MapTypeSelectorProps): ReactElement {
  const { haptics, frames, scheduler } = useLiveWidgetServices();
  const reduced = useReducedMotion();
  const [isExpanded, setExpanded] = useState(false);
  // 0 collapsed .. 1 open; the row stays while it is above 0.
  const [reveal, setReveal] = useState(0);
  // Same number as reveal, written together with it, so a tween that starts part-way begins at the
  // latest value.
  const revealRef = useRef(0);
  const run = useRef<TweenRun | null>(null);
  const closeTimer = useRef<TimerHandle | null>(null);
  // Read by the delayed close, whose closure would otherwise see isExpanded as it was at the tap.
  const expandedRef = useRef(false);

  // Unmounting stops the tween and the pending close. The refs are read at cleanup, so it is the
  // latest run and timer that get cancelled.
  useEffect(
    () => () => {
      run.current?.cancel();
      closeTimer.current?.cancel();
    },
    [],
  );

  // Moves reveal to the target from wherever it stands. The earlier run is cancelled first, or two
  // tweens would write reveal in turns.
  const animateTo = (target: 0 | 1): void => {
    run.current?.cancel();
    const set = (v: number): void => {
      revealRef.current = v;
      setReveal(v);
    };
    if (reduced) {
      set(target);
      return;
    }
    // Closing a row that is 0.4 open takes 250 × 0.4 = 100 ms.
    const from = revealRef.current;
    run.current = runTween(frames, {
      from,
      to: target,
      // Reversing part-way takes the remaining share of the time, as a reversed controller does.
      durationMs: EXPAND_MS * Math.abs(target - from),
      curve: target === 1 ? easeOutCubic : easeInCubic,
      onValue: set,
    });
  };

  const expand = (): void => {
    void haptics.impact('light');
    expandedRef.current = true;
    setExpanded(true);
    animateTo(1);
  };
  // Dropping the timer matters when the user chooses, closes by hand and reopens quickly: the old
  // delayed close would otherwise shut the new row.
  const collapse = (): void => {
    closeTimer.current?.cancel();
    expandedRef.current = false;
    setExpanded(false);
    animateTo(0);
  };
  // Reports the option even if it is already the current one. Each tap restarts the wait, so after
  // several quick choices the row closes 150 ms after the last.
  const choose = (option: MapTypeOption): void => {
    void haptics.impact('medium');
    onMapTypeChanged(option.mapType);
    closeTimer.current?.cancel();
    closeTimer.current = scheduler.setTimeout(() => {
      // Options can still be tapped while the row slides shut; the flag is then already false, and
      // a second collapse is skipped.
      if (expandedRef.current) collapse();
    }, CLOSE_AFTER_CHOICE_MS * MICROS_PER_MILLISECOND);
  };

  const current = currentMapTypeOption(currentMapType);
  // isExpanded brings the row in while reveal is still 0, and reveal keeps it there during closing
  // until the width is 0.
  const rowShown = isExpanded || reveal > 0;
  return (
    <div className="live-map-type-selector" data-testid="map-type-selector" data-expanded={isExpanded}>
      {rowShown ? (
        <div className="live-map-type-clip" style={{ width: ROW_WIDTH * reveal }}>
          <div
            className="live-map-type-row"
            data-testid="map-type-row"
            style={{ ...MonitoringConfig.mapTypeSelectorDecoration, width: ROW_WIDTH }}
          >
            <button
              type="button"
              className="live-map-type-close"
              data-testid="map-type-close"
              aria-label="Close map types"
              onClick={() => {
                // The pulse is given here and not in collapse, so the delayed close after a choice
                // stays silent.
                void haptics.impact('light');
                collapse();
              }}
            >
              <IonIcon icon={close} aria-hidden="true" />
            </button>
            {mapTypeOptions.map((option) => {
              const selected = option === current;
              return (
                <button
                  key={option.mapType}
                  type="button"
                  className="live-map-type-option"
                  data-testid={`map-type-option-${option.mapType}`}
                  aria-pressed={selected}
                  disabled={!option.available}
                  style={{
                    width: OPTION_WIDTH - 4,
                    ...(selected ? MonitoringConfig.mapTypeSelectedDecoration : { border: '1.5px solid transparent' }),
                    backgroundColor: selected
                      ? MonitoringConfig.mapTypeSelectedDecoration.backgroundColor
                      : 'transparent',
                  }}
                  data-selected={selected}
                  onClick={() => choose(option)}
                >
                  <span className="live-map-type-icon">{option.icon}</span>
                  <span className="live-map-type-label">{option.label}</span>
                </button>
              );
            })}
          </div>
        </div>
      ) : (
        <button
          type="button"
          className="live-map-type-button"
          data-testid="map-type-button"
          data-current={current.mapType}
          aria-label={`Map type: ${current.label}`}
          style={MonitoringConfig.mapTypeSelectorDecoration}
          onClick={expand}
        >
          {current.icon}
        </button>
      )}
    </div>
  );
}
