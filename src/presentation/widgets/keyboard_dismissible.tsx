import { type ReactElement, type ReactNode, useEffect, useRef } from 'react';

export interface KeyboardDismissibleProps {
  children?: ReactNode;
  /** Also removes the focus right after the first frame (the live screen sets it). */
  dismissOnOpen?: boolean;
  className?: string;
}

// A list of suggestions takes its taps too: picking a row must not close the keyboard (and the list) first.
const controls =
  'input, textarea, select, button, a, [contenteditable="true"], [role="button"], [role="listbox"], [role="option"]';

function blurFocused(root: HTMLElement): void {
  const focused = root.ownerDocument.activeElement;
  if (focused instanceof HTMLElement && focused !== root.ownerDocument.body) focused.blur();
}

/** A tap anywhere inside that no control takes removes the keyboard focus. */
export function KeyboardDismissible({
  children,
  dismissOnOpen = false,
  className,
}: KeyboardDismissibleProps): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Effects run once the first frame is committed.
    if (dismissOnOpen && ref.current) blurFocused(ref.current);
  }, [dismissOnOpen]);
  return (
    <div
      ref={ref}
      className={className}
      style={{ minHeight: '100%' }}
      onPointerDown={(e) => {
        const target = e.target as Element;
        if (target.closest(controls)) return;
        if (ref.current) blurFocused(ref.current);
      }}
    >
      {children}
    </div>
  );
}

/** Whether the keyboard focus is inside `root` (a text field holds it). */
export function hasTextFocus(root: HTMLElement | null): boolean {
  if (!root) return false;
  const focused = root.ownerDocument.activeElement;
  return (
    focused instanceof HTMLElement &&
    root.contains(focused) &&
    (focused.tagName === 'INPUT' || focused.tagName === 'TEXTAREA' || focused.isContentEditable)
  );
}

/** Removes the keyboard focus if it is inside `root`. */
export function dismissKeyboard(root: HTMLElement | null): void {
  if (root && hasTextFocus(root)) blurFocused(root);
}
