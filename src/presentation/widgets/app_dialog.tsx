import type { CSSProperties, ReactElement, ReactNode } from 'react';

import { AppColors, withOpacity } from '../../core/theme';

export interface AppDialogAction {
  label: string;
  onPress: () => void;
  /** text: a plain text button; filled: a filled button in `color` (text black unless `textColor`). */
  kind?: 'text' | 'filled';
  color?: string;
  textColor?: string;
  testId?: string;
}

export interface AppDialogProps {
  title: string;
  /** The body under the title; a plain text or any element. */
  children?: ReactNode;
  actions: readonly AppDialogAction[];
  testId?: string;
  /** Buttons one under the other, each as wide as the dialog, instead of a row at the end. */
  stackedActions?: boolean;
  /** An element at the top right (a close symbol). */
  corner?: ReactNode;
  titleStyle?: CSSProperties;
}

/** A modal dialog on the app's dark background, shown through the app's dialog controller. */
export function AppDialog({
  title,
  children,
  actions,
  testId,
  stackedActions = false,
  corner,
  titleStyle,
}: AppDialogProps): ReactElement {
  const titleId = `${testId ?? 'app-dialog'}-title`;
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      data-testid={testId}
      style={{
        position: 'relative',
        margin: '0 24px',
        width: '100%',
        maxWidth: 420,
        boxSizing: 'border-box',
        background: AppColors.dialogSurface,
        border: `1px solid ${withOpacity(AppColors.white, 0.08)}`,
        borderRadius: 20,
        padding: 24,
        color: AppColors.white,
      }}
    >
      {corner ? <div style={{ position: 'absolute', top: 12, right: 12 }}>{corner}</div> : null}
      <h2 id={titleId} style={{ margin: 0, fontSize: 22, fontWeight: 700, lineHeight: 1.3, ...titleStyle }}>
        {title}
      </h2>
      {children !== undefined ? (
        <div style={{ marginTop: 12, fontSize: 16, lineHeight: 1.45, color: withOpacity(AppColors.white, 0.8) }}>
          {children}
        </div>
      ) : null}
      <div
        style={{
          marginTop: 24,
          display: 'flex',
          flexDirection: stackedActions ? 'column' : 'row',
          justifyContent: 'flex-end',
          alignItems: stackedActions ? 'stretch' : 'center',
          gap: stackedActions ? 8 : 12,
          flexWrap: 'wrap',
        }}
      >
        {actions.map((a) => (
          <button
            key={a.label}
            type="button"
            data-testid={a.testId}
            onClick={a.onPress}
            style={{
              minHeight: 44,
              padding: '0 18px',
              borderRadius: 999,
              border: 'none',
              cursor: 'pointer',
              fontSize: 16,
              fontWeight: a.kind === 'filled' ? 700 : 600,
              background: a.kind === 'filled' ? (a.color ?? AppColors.accent) : 'transparent',
              color: a.kind === 'filled' ? (a.textColor ?? AppColors.black) : (a.color ?? AppColors.white),
            }}
          >
            {a.label}
          </button>
        ))}
      </div>
    </div>
  );
}
