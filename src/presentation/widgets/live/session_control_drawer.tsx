/*
 * Shows the session controls in an Ionic side menu. The parent owns isOpen, and an effect turns
 * each change of it into an open or close call on the menu element. Taps inside the panel close
 * the menu directly, without touching isOpen, so the parent has to set it to false when onDidClose
 * arrives. If it stayed true, the next request to open would be no change and the menu would
 * remain shut.
 */
import { IonIcon, IonMenu } from '@ionic/react';
import {
  close,
  informationCircleOutline,
  pauseCircleOutline,
  settingsOutline,
  stopCircleOutline,
} from 'ionicons/icons';
import { type ReactElement, useEffect, useRef } from 'react';

import { AppColors } from '../../../core/theme';
import './live_controls.css';

/**
 * Shared by the panel and the drawer around it, so the drawer can hand the callbacks on unchanged.
 */
export interface SessionControlActions {
  onPauseMonitoring: () => void;
  onEndSession: () => void;
  onOpenSettings: () => void;
}

export interface SessionControlDrawerContentProps extends SessionControlActions {
  /** Closes the drawer; an item closes it before it acts. */
  onClose: () => void;
}

const DESTRUCTIVE_RED = '#FF0000';

interface ItemProps {
  icon: string;
  title: string;
  subtitle: string;
  isDestructive?: boolean;
  testId: string;
  onTap: () => void;
}

/**
 * One tappable row without state. The destructive form turns both icon and title red; otherwise
 * the icon takes the accent colour and the title is white.
 */
function DrawerItem({ icon, title, subtitle, isDestructive = false, testId, onTap }: ItemProps): ReactElement {
  const colour = isDestructive ? DESTRUCTIVE_RED : AppColors.white;
  return (
    <button type="button" className="live-drawer-item" data-testid={testId} onClick={onTap}>
      <IonIcon
        icon={icon}
        className="live-drawer-item-icon"
        style={{ color: isDestructive ? DESTRUCTIVE_RED : AppColors.accent }}
        aria-hidden="true"
      />
      <span className="live-drawer-item-text">
        <span className="live-drawer-item-title" style={{ color: colour }}>
          {title}
        </span>
        <span className="live-drawer-item-subtitle">{subtitle}</span>
      </span>
    </button>
  );
}

/** The drawer's header, its three always-enabled items and the auto-save footer. */
export function SessionControlDrawerContent(props: SessionControlDrawerContentProps): ReactElement {
  const { onClose, onPauseMonitoring, onEndSession, onOpenSettings } = props;
  // Builds a tap handler that asks for the close and then acts within the same tap. Nothing waits
  // for the closing to finish, so an action must not count on the drawer being gone.
  const closeThen = (action: () => void) => () => {
    onClose();
    action();
  };
  return (
    <div className="live-drawer" data-testid="session-control-drawer">
      <div className="live-drawer-header">
        <div>
          <div className="live-drawer-title">Session Controls</div>
          <div className="live-drawer-subtitle">Manage your monitoring</div>
        </div>
        <button
          type="button"
          className="live-drawer-close"
          title="Close"
          aria-label="Close"
          data-testid="session-control-close"
          onClick={onClose}
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
      <nav className="live-drawer-items">
        <DrawerItem
          icon={pauseCircleOutline}
          title="Pause Monitoring"
          subtitle="Show Resume on the Real-time screen"
          testId="drawer-pause-monitoring"
          onTap={closeThen(onPauseMonitoring)}
        />
        <DrawerItem
          icon={stopCircleOutline}
          title="End Session"
          subtitle="Stop and save monitoring data"
          isDestructive
          testId="drawer-end-session"
          onTap={closeThen(onEndSession)}
        />
        <hr className="live-drawer-divider" />
        <DrawerItem
          icon={settingsOutline}
          title="Settings"
          subtitle="Configure monitoring preferences"
          testId="drawer-settings"
          onTap={closeThen(onOpenSettings)}
        />
      </nav>
      <div className="live-drawer-footer">
        <IonIcon icon={informationCircleOutline} aria-hidden="true" />
        <span>Monitoring data is auto-saved</span>
      </div>
    </div>
  );
}

export interface SessionControlDrawerProps extends SessionControlActions {
  /** The id of the page content the drawer slides over. */
  contentId: string;
  /**
   * The state the parent wants. The drawer never changes it and only reports through onDidClose.
   */
  isOpen: boolean;
  /** The drawer closed: its close button, an item, the backdrop or a swipe. */
  onDidClose: () => void;
  /**
   * Ionic addresses menus by this id, so two drawers mounted together need different ones.
   */
  menuId?: string;
}

/** The live screen's end drawer, 280 px wide, over the page content named by `contentId`. */
export function SessionControlDrawer(props: SessionControlDrawerProps): ReactElement {
  // Once the drawer's own props are taken out, the rest is just the three action callbacks. A prop
  // added to the drawer alone belongs in this list, or it is passed on to the panel.
  const { contentId, isOpen, onDidClose, menuId = 'session-controls', ...actions } = props;
  const menu = useRef<HTMLIonMenuElement>(null);
  // Depends on isOpen alone, so a render for another reason does not reopen a menu that the user
  // has just swiped shut. It also runs after mounting, which opens a drawer that starts with
  // isOpen true.
  useEffect(() => {
    const element = menu.current;
    if (!element) return;
    // The returned promises are not awaited; the parent hears of the end of a close through
    // onIonDidClose.
    void (isOpen ? element.open() : element.close());
  }, [isOpen]);
  return (
    <IonMenu
      ref={menu}
      side="end"
      type="overlay"
      menuId={menuId}
      contentId={contentId}
      className="live-drawer-menu"
      onIonDidClose={onDidClose}
    >
      <SessionControlDrawerContent {...actions} onClose={() => void menu.current?.close()} />
    </IonMenu>
  );
}
