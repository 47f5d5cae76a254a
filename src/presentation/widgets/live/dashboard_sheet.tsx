import { type ReactElement, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';

import type { PreviewCamera } from './cropped_camera_preview';
import { DashboardSheetController } from './dashboard_sheet_controller';
import type { LiveDashboardViewData } from './live_dashboard_view_data';
import { LivePerformancePanel } from './live_performance_panel';
import { useLiveWidgetServices } from './live_widget_services';

/**
 * The live screen's sheet controller, made once for the screen and stopped when the screen goes away.
 * Its extent survives every rebuild and state change of the screen.
 */
export function useDashboardSheetController(): DashboardSheetController {
  const { frames, haptics, motion } = useLiveWidgetServices();
  const [controller] = useState(() => new DashboardSheetController({ frames, haptics, motion }));
  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);
  return controller;
}

/** The sheet's height in px, followed as it moves (the map's bottom padding, the wearable chip). */
export function useDashboardSheetHeight(controller: DashboardSheetController): number {
  return useSyncExternalStore(
    (notify) => controller.subscribe(notify),
    () => controller.sheetHeight(),
  );
}

export interface DashboardSheetProps {
  controller: DashboardSheetController;
  /** The screen's size and bottom inset in logical px. */
  screenWidth: number;
  screenHeight: number;
  bottomInset: number;
  camera?: PreviewCamera | null;
  viewData: LiveDashboardViewData;
  onAdviceTap: () => void;
  onMicTap: () => void;
  onChatTap: () => void;
}

/**
 * A layer over the whole screen holding the dashboard panel at the bottom centre. The panel follows
 * the sheet's extent on every change; its handle and metrics drag, fling and toggle the sheet.
 */
export function DashboardSheet(props: DashboardSheetProps): ReactElement {
  const { controller, screenWidth, screenHeight, bottomInset, camera = null, viewData } = props;
  useLayoutEffect(() => {
    controller.setViewport({ height: screenHeight, bottomInset });
  }, [controller, screenHeight, bottomInset]);
  const progress = useSyncExternalStore(
    (notify) => controller.subscribe(notify),
    () => controller.expansion(),
  );
  return (
    <div
      className="live-dashboard-sheet"
      data-testid="live-dashboard-sheet"
      data-extent={controller.extent()}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none', zIndex: 10 }}
    >
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: bottomInset + 8,
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        <div style={{ pointerEvents: 'auto' }}>
          <LivePerformancePanel
            camera={camera}
            viewData={viewData}
            expansionProgress={progress}
            width={screenWidth}
            onAdviceTap={props.onAdviceTap}
            onMicTap={props.onMicTap}
            onChatTap={props.onChatTap}
            onToggle={() => controller.toggle()}
            onDragUpdate={(delta) => controller.dragUpdate(delta)}
            onDragEnd={(velocity) => controller.dragEnd(velocity)}
          />
        </div>
      </div>
    </div>
  );
}
