/**
 * What the assistant's overlay and sheet are drawn and timed with: their layers (haptics, timers, the
 * asset files and the animation player), the looping avatar animation, the round app icon and the two
 * icons the icon set lacks.
 */
import { createContext, type ReactElement, useContext, useEffect, useRef, useState } from 'react';

import { assetUrl } from '../../../core/config/asset_url';
import type { Scheduler } from '../../../core/time';
import type { AssetSource } from '../../../platform/assets';
import type { HapticsService } from '../../../platform/haptics';
import type { VectorAnimationPlayer } from '../../../platform/vector_animation';
import { riloAppIcon } from './rilo_ui_model';

export interface RiloOverlayDeps {
  readonly haptics: HapticsService;
  /** The voice overlay's silence timer and the chat's delayed scroll. */
  readonly scheduler: Scheduler;
  readonly assets: AssetSource;
  readonly animations: VectorAnimationPlayer;
}

const DepsContext = createContext<RiloOverlayDeps | null>(null);
export const RiloOverlayDepsProvider = DepsContext.Provider;

export function useRiloOverlayDeps(): RiloOverlayDeps {
  const deps = useContext(DepsContext);
  if (!deps) throw new Error('No RiloOverlayDepsProvider above this component');
  return deps;
}

// Each animation file is read and parsed once per asset source; a failed read is tried again next time.
const loaded = new WeakMap<AssetSource, Map<string, Promise<unknown>>>();

function loadAnimation(assets: AssetSource, asset: string): Promise<unknown> {
  let cache = loaded.get(assets);
  if (!cache) loaded.set(assets, (cache = new Map()));
  let data = cache.get(asset);
  if (!data) {
    data = assets.readText(asset).then((text) => JSON.parse(text) as unknown);
    data.catch(() => cache.delete(asset));
    cache.set(asset, data);
  }
  return data;
}

/** A looping animation from an asset file, `size` px square; nothing is shown when it cannot load. */
export function RiloAnimation({ asset, size }: { asset: string; size: number }): ReactElement {
  const { assets, animations } = useRiloOverlayDeps();
  const box = useRef<HTMLDivElement | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  useEffect(() => {
    let view: { destroy(): void } | null = null;
    let gone = false;
    loadAnimation(assets, asset).then(
      (data) => {
        if (gone || !box.current) return;
        try {
          view = animations.play(box.current, data);
        } catch {
          setFailed(asset);
        }
      },
      () => {
        if (!gone) setFailed(asset);
      },
    );
    return () => {
      gone = true;
      view?.destroy();
    };
  }, [assets, animations, asset]);
  return (
    <div
      ref={box}
      data-testid="rilo-animation"
      data-asset={asset}
      data-failed={failed === asset ? 'true' : undefined}
      style={{ width: size, height: size, position: 'absolute', pointerEvents: 'none' }}
    />
  );
}

/** The round app icon; hidden when the file cannot be shown. */
export function RiloAppIcon({ size }: { size: number }): ReactElement {
  const [broken, setBroken] = useState(false);
  return (
    <img
      src={assetUrl(riloAppIcon)}
      alt=""
      width={size}
      height={size}
      data-testid="rilo-app-icon"
      onError={() => setBroken(true)}
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        position: 'relative',
        visibility: broken ? 'hidden' : 'visible',
        pointerEvents: 'none',
      }}
    />
  );
}

interface IconProps {
  size: number;
  color: string;
}

/** A Wi-Fi fan crossed out. */
export function WifiOffIcon({ size, color }: IconProps): ReactElement {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke={color} strokeWidth={2} aria-hidden="true">
      <path
        d="M2.5 8.8a14 14 0 0 1 19 0M5.6 12.2a9.5 9.5 0 0 1 12.8 0M8.8 15.5a5 5 0 0 1 6.4 0"
        strokeLinecap="round"
      />
      <circle cx="12" cy="19" r="1.4" fill={color} stroke="none" />
      <path d="M3.5 3.5l17 17" strokeLinecap="round" />
    </svg>
  );
}

/** Two rounded halves with folds: the assistant's thinking mind. */
export function BrainIcon({ size, color }: IconProps): ReactElement {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d="M12 5.5a3 3 0 0 0-5.6-1.2A3 3 0 0 0 3.6 8.6a3.2 3.2 0 0 0 .6 5.6A3 3 0 0 0 7.5 19a2.8 2.8 0 0 0 4.5.6z" />
      <path d="M12 5.5a3 3 0 0 1 5.6-1.2 3 3 0 0 1 2.8 4.3 3.2 3.2 0 0 1-.6 5.6 3 3 0 0 1-3.3 4.8 2.8 2.8 0 0 1-4.5.6z" />
      <path d="M12 5.5v14.1M8 9.5a2.2 2.2 0 0 1 2 1.5M16 9.5a2.2 2.2 0 0 0-2 1.5M7.6 14.5h2M16.4 14.5h-2" />
    </svg>
  );
}
