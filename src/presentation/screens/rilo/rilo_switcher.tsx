import { type ReactElement, type ReactNode, useState } from 'react';

interface Shown {
  readonly id: string;
  readonly leaving: boolean;
}

export interface RiloSwitcherProps {
  /** A new id swaps the content: the old one plays `leaveClass` while the new one plays `enterClass`. */
  readonly id: string;
  /** The content for an id; an outgoing id is drawn with it until its animation ends. */
  readonly render: (id: string, leaving: boolean) => ReactNode;
  readonly enterClass: string;
  readonly leaveClass: string;
  readonly className?: string;
}

/**
 * Swaps its content with a transition, the outgoing content staying in the same place until its own
 * animation ends, so the two cross over instead of jumping.
 */
export function RiloSwitcher({ id, render, enterClass, leaveClass, className }: RiloSwitcherProps): ReactElement {
  const [shown, setShown] = useState<readonly Shown[]>([{ id, leaving: false }]);
  if (shown.find((s) => !s.leaving)?.id !== id) {
    // A state update while rendering: React renders again at once with the new list.
    setShown((list) => [
      ...list.filter((s) => s.id !== id).map((s) => ({ ...s, leaving: true })),
      { id, leaving: false },
    ]);
  }
  return (
    <div className={`rilo-switcher ${className ?? ''}`}>
      {shown.map((s) => (
        <div
          key={s.id}
          className={`rilo-switcher__item ${s.leaving ? leaveClass : enterClass}`}
          aria-hidden={s.leaving ? true : undefined}
          data-leaving={s.leaving ? 'true' : undefined}
          onAnimationEnd={(e) => {
            if (s.leaving && e.target === e.currentTarget) setShown((list) => list.filter((o) => o.id !== s.id));
          }}
        >
          {render(s.id, s.leaving)}
        </div>
      ))}
    </div>
  );
}
