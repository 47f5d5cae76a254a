/*
 * Small building blocks that the wearable settings page puts together: section, card, icon tile,
 * watch picture, switch, button and progress ring. They hold no state; what they show comes in
 * through props, and a press goes straight to the caller's callback. Fixed looks come from the ws-
 * style classes, while colours and sizes that depend on props are set inline.
 */
import { IonIcon } from '@ionic/react';
import type { CSSProperties, ReactElement, ReactNode } from 'react';

import { assetUrl } from '../../../core/config/asset_url';
import { TextCustomStyles, withOpacity } from '../../../core/theme';
import { WearableColors } from './wearable_settings_colors';

/** A section: its heading (with anything at the heading row's right end) above its content. */
export function Section({
  title,
  trailing,
  testId,
  children,
}: {
  /**
   * Serves twice, as the visible heading and as the section's accessible name.
   */
  title: string;
  trailing?: ReactNode;
  testId?: string;
  children: ReactNode;
}): ReactElement {
  return (
    <section className="ws-section" data-testid={testId} aria-label={title}>
      <div className="ws-section__heading">
        <h2 style={{ ...TextCustomStyles.buttonText, color: WearableColors.white, margin: 0 }}>{title}</h2>
        {trailing}
      </div>
      {children}
    </section>
  );
}

/** A card; `tinted` gives the accent's tint and outline. */
export function Card({
  tinted = false,
  outlined = tinted,
  centered = false,
  testId,
  children,
}: {
  tinted?: boolean;
  /**
   * Follows `tinted` unless given, so a tinted card can drop the accent outline with
   * `outlined={false}`, as the setup guide does. When false, no inline border colour is set and
   * the style sheet's own applies.
   */
  outlined?: boolean;
  centered?: boolean;
  testId?: string;
  children: ReactNode;
}): ReactElement {
  return (
    <div
      className={`ws-card${centered ? ' ws-card--centered' : ''}`}
      data-testid={testId}
      style={{
        background: tinted ? withOpacity(WearableColors.accent, 0.08) : undefined,
        borderColor: outlined ? withOpacity(WearableColors.accent, 0.55) : undefined,
      }}
    >
      {children}
    </div>
  );
}

/** An icon in a small rounded square tinted with its colour. */
export function IconTile({ icon, color, size = 44 }: { icon: string; color: string; size?: number }): ReactElement {
  // The icon scales with the tile: the default 44 gives 44 * 0.55 = 24.2 px. The flex value keeps
  // a long text beside it from squeezing the tile.
  return (
    <span
      className="ws-icon-tile"
      style={{ width: size, height: size, flex: `0 0 ${size}px`, background: withOpacity(color, 0.16) }}
      aria-hidden="true"
    >
      <IonIcon icon={icon} style={{ color, fontSize: size * 0.55 }} />
    </span>
  );
}

/** The watch picture, drawn in the given colour. */
export function WatchPicture({ color, size = 40 }: { color: string; size?: number }): ReactElement {
  // The picture serves as a mask over a plain background colour, which is how one file can be
  // drawn in any colour; its own colours do not show.
  const url = `url("${assetUrl('assets/svg/watch.svg')}")`;
  return (
    <span
      className="ws-watch"
      role="img"
      aria-label="Watch"
      style={{
        width: size,
        height: size,
        flex: `0 0 ${size}px`,
        backgroundColor: color,
        WebkitMaskImage: url,
        maskImage: url,
      }}
    />
  );
}

/** A Material switch; it shows the holder's value and only asks for a change. */
export function SettingsSwitch({
  checked,
  onToggle,
  label,
  testId,
}: {
  checked: boolean;
  /**
   * Gets no new value: the caller works out the change, and the thumb moves only once a new
   * `checked` comes back.
   */
  onToggle: () => void;
  label: string;
  testId?: string;
}): ReactElement {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      data-testid={testId}
      className={`ws-switch${checked ? ' ws-switch--on' : ''}`}
      onClick={onToggle}
    >
      <span className="ws-switch__thumb" />
    </button>
  );
}

export type ButtonLook = 'filled' | 'outlined';

/** A full-width (or shared-width) button in the page's looks. */
export function WsButton({
  look,
  color,
  label,
  icon,
  onClick,
  disabled = false,
  testId,
  style,
}: {
  look: ButtonLook;
  /**
   * The fill of a filled button, whose text then takes the page background's colour; for an
   * outlined one, the text and the border.
   */
  color: string;
  label: string;
  icon?: string;
  onClick: () => void;
  disabled?: boolean;
  testId?: string;
  /**
   * Spread last, so it overrides the look's own background, colour and border as well as the
   * layout.
   */
  style?: CSSProperties;
}): ReactElement {
  const filled = look === 'filled';
  return (
    <button
      type="button"
      className="ws-button"
      data-testid={testId}
      disabled={disabled}
      onClick={onClick}
      style={{
        background: filled ? color : 'transparent',
        color: filled ? WearableColors.background : color,
        border: filled ? 'none' : `1.5px solid ${color}`,
        ...style,
      }}
    >
      {icon ? <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: 20 }} /> : null}
      <span>{label}</span>
    </button>
  );
}

/** A small accent progress ring. */
export function Spinner({ size = 18, testId }: { size?: number; testId?: string }): ReactElement {
  // The circle is about 94.2 units round (2 * 3.14 * 15), so a dash of 70 leaves one open arc of
  // roughly three quarters. The view box scales it: at size 18 the stroke of 4 is drawn 2 px wide.
  return (
    <svg
      className="ws-spinner"
      viewBox="0 0 36 36"
      width={size}
      height={size}
      role="progressbar"
      aria-label="Loading"
      data-testid={testId}
    >
      <circle
        cx="18"
        cy="18"
        r="15"
        fill="none"
        stroke={WearableColors.accent}
        strokeWidth={4}
        strokeLinecap="round"
        strokeDasharray="70 25"
      />
    </svg>
  );
}
