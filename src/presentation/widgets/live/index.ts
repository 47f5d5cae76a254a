export { cssCurves, easeInCubic, easeInOutCubic, easeOutCubic, intervalProgress } from './animation/curves';
export { SchedulerFrameSource } from './animation/scheduler_frames';
export {
  CalibrationCompleteBanner,
  type CalibrationCompleteBannerProps,
  CalibrationOverlay,
  type CalibrationOverlayProps,
  calibrationPhase,
} from './calibration_overlay';
export { type CameraReadyInput, isCameraReady } from './camera_ready';
export { CompassWidget, type CompassWidgetProps } from './compass_widget';
export {
  coverPreviewSize,
  CroppedCameraPreview,
  type CroppedCameraPreviewProps,
  type DeviceOrientation,
  type PreviewCamera,
} from './cropped_camera_preview';
export {
  DashboardSheet,
  type DashboardSheetProps,
  useDashboardSheetController,
  useDashboardSheetHeight,
} from './dashboard_sheet';
export {
  DashboardSheetController,
  dashboardSheetExtents,
  type SheetExtents,
  type SheetViewport,
} from './dashboard_sheet_controller';
export { cssColor, liveStatusColor } from './live_colors';
export { LiveDashboardAlertnessGauge, needleAngleRadiansForPercentage } from './live_dashboard_alertness_gauge';
export {
  LiveDashboardViewData,
  type LiveDashboardResolveInput,
  type LiveReadingState,
} from './live_dashboard_view_data';
export {
  LivePerformancePanel,
  type LivePerformancePanelProps,
  PANEL_COLLAPSED_HEIGHT,
  PANEL_EXPANDED_HEIGHT,
} from './live_performance_panel';
export {
  LiveStatusOverlay,
  type LiveStatusOverlayProps,
  type LiveStatusOverlayState,
  type MonitorErrorKind,
  PausedOverlay,
  type PausedOverlayProps,
} from './live_status_overlay';
export {
  type LiveWidgetServices,
  LiveWidgetServicesProvider,
  useLiveWidgetServices,
  useReducedMotion,
} from './live_widget_services';
export { MapTypeSelector, type MapTypeSelectorProps, mapTypeOptions } from './map_type_selector';
export {
  CompassMode,
  compassModeText,
  MapMode,
  mapModeText,
  MapType,
  MonitoringConfig,
  SessionExitIntent,
  sessionExitIntentText,
} from './monitoring_config';
export { ScanArcPainter, type ScanArcPainterProps } from './scan_arc_painter';
export {
  SessionControlDrawer,
  SessionControlDrawerContent,
  type SessionControlDrawerProps,
} from './session_control_drawer';
export { formatAirportCode, formatElapsed, TopNavigationBar, type TopNavigationBarProps } from './top_navigation_bar';
export { WearableStatusChip, type WearableStatusChipProps, wearableChipLook } from './wearable_status_chip';
