/*
 * Draws the live dashboard, which grows from 285 to 400 px as one expansion progress goes from 0
 * to 1. The panel turns that number into heights and opacities and hands them down to the metrics
 * stage and the chat row, while the figures, colours and labels come from a single view data
 * object. Each metric card picks a size from the box it is given and lays itself out for that
 * size. Taps and drags only go out through callbacks, so the panel moves once the caller passes a
 * new progress.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { micOutline, videocamOff, warning } from 'ionicons/icons';
import type { ReactElement, ReactNode } from 'react';

import { clamp } from '../../../core/utils';
import { easeOutCubic, intervalProgress, lerp } from './animation/curves';
import { CroppedCameraPreview, type PreviewCamera } from './cropped_camera_preview';
import { cssColor } from './live_colors';
import { LiveDashboardAlertnessGauge } from './live_dashboard_alertness_gauge';
import type { LiveDashboardViewData } from './live_dashboard_view_data';
import './live_dashboard.css';
import { useVerticalDrag, type VerticalDragCallbacks } from './vertical_drag';

/** The panel's height at the two ends of the sheet; the sheet's extents come from the same two. */
export const PANEL_COLLAPSED_HEIGHT = 285;
/**
 * The 115 px gained between the two ends is 17 px less than the stage (70) and the chat row (62)
 * add together. Changing any of these heights therefore changes the room left for the advice card.
 */
export const PANEL_EXPANDED_HEIGHT = 400;

// Layout of the panel, in px.
const BUBBLE_SIZE = 112;
const BUBBLE_LEFT = 14;
const SHELL_TOP = 76;
const SHELL_MARGIN = 12;
const SHELL_PADDING = 14;
const TOP_ZONE_HEIGHT = 40;
const STAGE_COLLAPSED = 34;
const STAGE_EXPANDED = 104;
const ADVICE_GAP = 10;
const CHAT_ROW_HEIGHT = 62;
const CARD_GAP = 10;
/**
 * Compared with the inner width, which is the panel's width less 52 px of margins and padding, so
 * a panel below 392 px counts as narrow.
 */
const NARROW_INNER_WIDTH = 340;
/**
 * Opacities up to this value count as nothing.
 */
const FAINT = 0.001;

export interface DashboardLayers {
  /** Opacity of the compact strip; it is left out at 0. */
  strip: number;
  /** Opacity of the expanded cards; they are left out at 0. */
  cards: number;
  /** Height share and opacity of the chat row; it is left out at 0. */
  chat: number;
  panelHeight: number;
  stageHeight: number;
}

/**
 * Gives a layer its own window within the whole expansion: the share of start to end that p has
 * covered, shaped by the ease-out curve.
 */
const eased = (p: number, start: number, end: number): number => easeOutCubic(intervalProgress(p, start, end));
/**
 * Snaps faint values to exactly 0, because the components test for > 0 to decide whether a layer
 * is in the tree. Without it a layer nobody can see could stay mounted and still take taps.
 */
const visible = (v: number): number => (v > FAINT ? v : 0);

/** What shows at an expansion progress: the strip and cards cross-fade, the chat row opens late. */
export function dashboardLayers(progress: number): DashboardLayers {
  // NaN counts as collapsed and is replaced before clamping, so every value below is worked out
  // from a real number. The opacities use overlapping windows, which keeps strip and cards on
  // screen together for part of the way. The heights follow p directly and so keep pace with a
  // drag: 0.5 gives a panel of 342.5 px and a stage of 69 px.
  const p = clamp(Number.isNaN(progress) ? 0 : progress, 0, 1);
  return {
    strip: visible(1 - eased(p, 0.26, 0.84)),
    cards: visible(eased(p, 0.14, 0.78)),
    chat: visible(eased(p, 0.44, 0.92)),
    panelHeight: lerp(PANEL_COLLAPSED_HEIGHT, PANEL_EXPANDED_HEIGHT, p),
    stageHeight: lerp(STAGE_COLLAPSED, STAGE_EXPANDED, p),
  };
}

/** The fatigue bar's fill: the track's share of the score, at least 10 px for any score above 0. */
export function fatigueFillWidth(trackWidth: number, score: number): number {
  // Written as a negated comparison so that NaN gives an empty bar too; score <= 0 would let it
  // through.
  if (!(score > 0)) return 0;
  // On a track of 100 px a score of 4.2 fills 42 px, 0.5 is raised from 5 to 10 px so that it can
  // be seen, and 15 is held at the full 100.
  return Math.max(10, trackWidth * clamp(score / 10, 0, 1));
}

/**
 * Also the key of the padding and design tables below, so a new size needs an entry in each of
 * them.
 */
export type CardSize = 'compact' | 'medium' | 'full';

/**
 * One short side is enough to lower the size: 120 by 50 is medium because of its height. The
 * height is that of the stage, 34 + 70 × progress, so a wide enough card passes from compact to
 * medium at about 0.17 and to full at 0.4 while the panel opens.
 */
export function fatigueCardSize(width: number, height: number): CardSize {
  if (width < 84 || height < 46) return 'compact';
  if (width < 108 || height < 62) return 'medium';
  return 'full';
}

/**
 * The limits are higher than those of the fatigue card, so the two can differ in size for a
 * moment. With enough width this one turns full at a progress of about 0.43, slightly after the
 * other.
 */
export function alertnessCardSize(width: number, height: number): CardSize {
  if (width < 172 || height < 48) return 'compact';
  if (width < 198 || height < 64) return 'medium';
  return 'full';
}

/** The advice card's text: the line, else the title, both trimmed. */
export function adviceText(message: { line: string; title: string }): string {
  // Trimming comes before the length test, so a line of spaces alone also falls back to the title.
  const line = message.line.trim();
  return line.length > 0 ? line : message.title.trim();
}

export interface LivePerformancePanelProps {
  /**
   * Leaving it out is the same as passing null; the bubble is drawn either way.
   */
  camera?: PreviewCamera | null;
  viewData: LiveDashboardViewData;
  /** 0 collapsed .. 1 expanded; clamped on use. */
  expansionProgress: number;
  /** The box width the panel fills. */
  width: number;
  onAdviceTap: () => void;
  onMicTap: () => void;
  onChatTap: () => void;
  /**
   * Called for a tap on the handle zone and for one on the metrics stage.
   */
  onToggle: () => void;
  onDragUpdate: (deltaY: number) => void;
  onDragEnd: (velocityY: number) => void;
}

function CameraBubble({ camera, viewData }: { camera: PreviewCamera | null; viewData: LiveDashboardViewData }) {
  // The warning is tested first, so a camera that is both highlighted and in warning gets the red
  // ring without a glow.
  const ring = viewData.cameraWarning
    ? { borderColor: '#FF2B1F', boxShadow: 'none' }
    : viewData.cameraHighlighted
      ? { borderColor: '#B6FF5D', boxShadow: '0 0 14px 2px rgba(182, 255, 93, 0.45)' }
      : { borderColor: 'rgba(255, 255, 255, 0.18)', boxShadow: 'none' };
  // The clipped picture is 108 px wide, which leaves 2 px on each side of the bubble for its ring.
  const inner = BUBBLE_SIZE - 4;
  return (
    <div
      className="live-camera-bubble"
      data-testid="live-dashboard-avatar"
      data-warning={viewData.cameraWarning}
      style={{ width: BUBBLE_SIZE, height: BUBBLE_SIZE, left: BUBBLE_LEFT, ...ring }}
    >
      <div className="live-camera-bubble-clip" style={{ width: inner, height: inner }}>
        <CroppedCameraPreview
          camera={camera}
          zoom={1.08}
          width={inner}
          height={inner}
          fallback={
            <div className="live-camera-fallback" data-testid="camera-fallback">
              <IonIcon icon={videocamOff} aria-hidden="true" />
            </div>
          }
        />
        {viewData.cameraWarning ? (
          <div className="live-camera-veil" data-testid="camera-warning-veil">
            <IonIcon icon={warning} aria-hidden="true" />
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** What stands in for a figure while the run has no reading. */
const NO_FIGURE = '–';

/**
 * Without a reading the score in the view data is not shown, so that a placeholder number cannot
 * pass for a measurement. Otherwise there is always one decimal, and 4 reads as 4.0.
 */
const fatigueText = (viewData: LiveDashboardViewData): string =>
  viewData.reading === 'none' ? NO_FIGURE : viewData.fatigueScore.toFixed(1);

/**
 * Rounds to a whole number and leaves out the percent sign, which the strip and the card each add
 * themselves.
 */
const alertnessText = (viewData: LiveDashboardViewData): string =>
  viewData.reading === 'none' ? NO_FIGURE : String(Math.round(viewData.alertnessPercent));

function CompactMetricsStrip({ viewData, narrow }: { viewData: LiveDashboardViewData; narrow: boolean }) {
  // The units go together with the figures, so the dash stands alone instead of reading as "–/10"
  // or "–%".
  const units = viewData.reading !== 'none';
  return (
    <div className="live-compact-strip" data-testid="live-dashboard-compact-strip" data-narrow={narrow}>
      <span className="live-strip-half">
        <span className="live-strip-label">Fatigue</span>
        <span className="live-strip-value" style={{ color: cssColor(viewData.fatigueColor) }}>
          {fatigueText(viewData)}
        </span>
        {units ? <span className="live-strip-unit">/10</span> : null}
      </span>
      <span className="live-strip-divider" />
      <span className="live-strip-half">
        <span className="live-strip-label">Alertness</span>
        <span className="live-strip-value" style={{ color: cssColor(viewData.alertnessColor) }}>
          {alertnessText(viewData)}
        </span>
        {units ? <span className="live-strip-unit">%</span> : null}
      </span>
    </div>
  );
}

// Each size has a smallest design box; a card smaller than it draws that box scaled down to fit.
const FATIGUE_DESIGN: Record<CardSize, [number, number]> = { compact: [64, 34], medium: [84, 46], full: [108, 62] };
/**
 * The medium and full boxes equal the lower limits in alertnessCardSize, and those of the fatigue
 * table match fatigueCardSize. A card of these sizes is thus never smaller than its design box,
 * and only compact ones shrink. Change a limit and its box together.
 */
const ALERTNESS_DESIGN: Record<CardSize, [number, number]> = { compact: [120, 34], medium: [172, 48], full: [198, 64] };

function MetricCard(props: {
  width: number;
  height: number;
  design: [number, number];
  testId: string;
  size: CardSize;
  /**
   * The content is a function because it must be laid out for the design box, which can be larger
   * than the card on screen.
   */
  children: (designWidth: number, designHeight: number) => ReactNode;
}) {
  const { width, height, design, testId, size, children } = props;
  // Each side takes the larger of the real and the design length, so a roomy card lays out at its
  // real size and is never enlarged.
  const dw = Math.max(width, design[0]);
  const dh = Math.max(height, design[1]);
  // The smaller ratio serves both directions and keeps the proportions. A compact fatigue card of
  // 56 by 34 is laid out at 64 by 34 and scaled by 56 / 64 = 0.875.
  const scale = Math.min(width / dw, height / dh);
  return (
    <div className="live-metric-card" data-testid={testId} data-size={size} style={{ width, height }}>
      <div
        className="live-metric-card-design"
        style={{ width: dw, height: dh, transform: scale < 1 ? `scale(${scale})` : undefined }}
      >
        {children(dw, dh)}
      </div>
    </div>
  );
}

const CARD_PADDING: Record<CardSize, number> = { compact: 6, medium: 8, full: 10 };

function FatigueMetricCard({
  viewData,
  width,
  height,
}: {
  viewData: LiveDashboardViewData;
  width: number;
  height: number;
}) {
  // Chosen from the real box before any scaling; the design box follows from the size, not the
  // other way round.
  const size = fatigueCardSize(width, height);
  const colour = cssColor(viewData.fatigueColor);
  return (
    <MetricCard width={width} height={height} design={FATIGUE_DESIGN[size]} testId="fatigue-card" size={size}>
      {(dw) => {
        const pad = CARD_PADDING[size];
        // Room kept at each end of the bar for the 0 and the 10. A compact card has neither, and
        // the same 0 leaves both marks out below.
        const marks = size === 'compact' ? 0 : 14;
        // A full card laid out at 120 px has 120 − 20 − 28 = 72 px of track, so a score of 5 fills
        // 36 px.
        const track = Math.max(0, dw - 2 * pad - 2 * marks);
        const fill = fatigueFillWidth(track, viewData.fatigueScore);
        return (
          <div className={`live-card-body live-card-${size}`} style={{ padding: pad }}>
            <div className="live-card-head">
              <span className="live-card-label">Fatigue</span>
              {size !== 'compact' ? null : (
                <span className="live-card-status" style={{ color: colour }}>
                  {viewData.fatigueStatusLabel}
                </span>
              )}
            </div>
            <div className="live-card-value-row">
              <span className="live-card-value">{fatigueText(viewData)}</span>
              {size === 'compact' ? null : (
                <span className="live-card-status" style={{ color: colour }}>
                  {viewData.fatigueStatusLabel}
                </span>
              )}
            </div>
            <div className="live-fatigue-bar-row">
              {marks ? <span className="live-bar-mark">0</span> : null}
              <span className="live-fatigue-track" style={{ width: track }}>
                <span
                  className="live-fatigue-fill"
                  data-testid="fatigue-fill"
                  data-width={fill}
                  style={{ width: fill, backgroundColor: colour }}
                />
              </span>
              {marks ? <span className="live-bar-mark">10</span> : null}
            </div>
          </div>
        );
      }}
    </MetricCard>
  );
}

function AlertnessMetricCard({
  viewData,
  width,
  height,
}: {
  viewData: LiveDashboardViewData;
  width: number;
  height: number;
}) {
  const size = alertnessCardSize(width, height);
  const colour = cssColor(viewData.alertnessColor);
  return (
    <MetricCard width={width} height={height} design={ALERTNESS_DESIGN[size]} testId="alertness-card" size={size}>
      {(dw, dh) => {
        const pad = CARD_PADDING[size];
        const head = size === 'full' ? 18 : 14;
        // The height left for the gauge once the top padding, the head line and half a padding at
        // the bottom are taken off; a full card 104 px high has 104 − 10 − 18 − 5 = 71.
        const gaugeRoom = dh - pad - head - pad / 2;
        // The gauge is limited by height or by width, whichever is tighter. At 198 by 104 the
        // width would allow about 74 px, so the 71 px of room decide. A compact card gets 0, which
        // leaves the gauge out.
        const gaugeHeight = size === 'compact' ? 0 : Math.max(0, Math.min(gaugeRoom, dw * 0.68 * 0.55));
        // Works back from the height so that the gauge keeps its ratio of 0.55: a height of 71
        // gives a width of about 129, within the 134.6 allowed.
        const gaugeWidth = Math.min(dw * 0.68, gaugeHeight / 0.55);
        return (
          <div className={`live-card-body live-card-${size}`} style={{ padding: pad }}>
            <div className="live-card-head">
              <span className="live-card-label">Alertness</span>
              <span className="live-card-status" style={{ color: colour }}>
                {viewData.alertnessStatusLabel}
              </span>
            </div>
            <div className="live-card-value live-alertness-value">
              {alertnessText(viewData)}
              {viewData.reading === 'none' ? '' : '%'}
            </div>
            {gaugeHeight > 0 ? (
              <div className="live-gauge-slot" style={{ right: pad, bottom: pad / 2 }}>
                <LiveDashboardAlertnessGauge
                  percentage={viewData.reading === 'none' ? null : viewData.alertnessPercent}
                  width={gaugeWidth}
                  height={gaugeHeight}
                />
              </div>
            ) : null}
          </div>
        );
      }}
    </MetricCard>
  );
}

function ExpandedMetricsRow({
  viewData,
  width,
  height,
}: {
  viewData: LiveDashboardViewData;
  width: number;
  height: number;
}) {
  // The gap is taken off before the split, so both cards and the gap together fill the row
  // exactly.
  const shared = Math.max(0, width - CARD_GAP);
  // The cards share the width 138 to 250. A panel of 360 px has 308 inside and 298 to share, so
  // the fatigue card gets about 106 and stays medium even when fully open, as full needs 108.
  const fatigueWidth = (shared * 138) / (138 + 250);
  return (
    <div className="live-expanded-metrics" data-testid="live-dashboard-expanded-metrics" style={{ gap: CARD_GAP }}>
      <FatigueMetricCard viewData={viewData} width={fatigueWidth} height={height} />
      <AlertnessMetricCard viewData={viewData} width={shared - fatigueWidth} height={height} />
    </div>
  );
}

function DashboardMetricsStage(props: {
  viewData: LiveDashboardViewData;
  layers: DashboardLayers;
  innerWidth: number;
  gestures: ReturnType<typeof useVerticalDrag>;
}) {
  // The gesture handlers go on the stage itself and not on a layer, so a drag begun on the strip
  // is not cut off when the strip leaves the tree. The cards receive the current stage height,
  // which is why they can change size while the panel moves.
  const { viewData, layers, innerWidth, gestures } = props;
  return (
    <div className="live-metrics-stage" style={{ height: layers.stageHeight }} {...gestures}>
      {layers.strip > 0 ? (
        <div className="live-stage-layer live-stage-strip" style={{ opacity: layers.strip }}>
          <CompactMetricsStrip viewData={viewData} narrow={innerWidth < NARROW_INNER_WIDTH} />
        </div>
      ) : null}
      {layers.cards > 0 ? (
        <div className="live-stage-layer" style={{ opacity: layers.cards }}>
          <ExpandedMetricsRow viewData={viewData} width={innerWidth} height={layers.stageHeight} />
        </div>
      ) : null}
    </div>
  );
}

/**
 * The advice text stays readable while a new insight loads, as the spinner is added beside it. The
 * card lies outside both drag areas and answers to taps alone.
 */
function AdviceCard({ viewData, onAdviceTap }: { viewData: LiveDashboardViewData; onAdviceTap: () => void }) {
  return (
    <div className="live-advice-padding" data-testid="live-dashboard-advice-padding" style={{ paddingTop: ADVICE_GAP }}>
      <button type="button" className="live-advice-card" data-testid="live-dashboard-advice-card" onClick={onAdviceTap}>
        <span className="live-advice-text">{adviceText(viewData.copilotMessage)}</span>
        {viewData.insightLoading ? <IonSpinner name="crescent" className="live-advice-spinner" /> : null}
      </button>
    </div>
  );
}

function GradientText({ children }: { children: ReactNode }) {
  return <span className="live-gradient-text">{children}</span>;
}

function ChatRow(props: { t: number; insightLoading: boolean; onChatTap: () => void; onMicTap: () => void }) {
  // The outer box grows with t while the row inside keeps its full 62 px, so the row is uncovered
  // rather than squeezed: at 0.5 the box is 31 px high and half opaque. Loading only swaps the
  // microphone for a spinner; the button stays enabled and still calls onMicTap.
  const { t, insightLoading, onChatTap, onMicTap } = props;
  return (
    <div className="live-chat-reveal" style={{ height: CHAT_ROW_HEIGHT * t, opacity: t }}>
      <div className="live-chat-row" data-testid="live-dashboard-chat-row" style={{ height: CHAT_ROW_HEIGHT }}>
        <button
          type="button"
          className="live-chat-text"
          data-testid="live-dashboard-chat-text-padding"
          onClick={onChatTap}
        >
          Chat with <GradientText>Rilo</GradientText>
        </button>
        <button
          type="button"
          className="live-mic-button"
          data-testid="live-dashboard-mic"
          aria-label="Talk to Rilo"
          onClick={onMicTap}
        >
          {insightLoading ? <IonSpinner name="crescent" /> : <IonIcon icon={micOutline} aria-hidden="true" />}
        </button>
      </div>
    </div>
  );
}

/**
 * The live dashboard: camera bubble, readings, the copilot's line and the assistant row. It keeps no
 * state: every size follows from the expansion progress and the box, so it can be rebuilt on every
 * reading and every frame of a drag.
 */
export function LivePerformancePanel(props: LivePerformancePanelProps): ReactElement {
  const { camera = null, viewData, expansionProgress, width, onAdviceTap, onMicTap, onChatTap } = props;
  // The handle's label also follows these layers: it offers to collapse once the cards are more
  // than half opaque, not at half the progress.
  const layers = dashboardLayers(expansionProgress);
  // One set of callbacks serves both drag areas, so the handle and the readings move the sheet in
  // the same way.
  const drag: VerticalDragCallbacks = {
    onTap: props.onToggle,
    onDragUpdate: props.onDragUpdate,
    onDragEnd: props.onDragEnd,
  };
  const handleGestures = useVerticalDrag(drag);
  // The handle and the stage each get handlers from their own hook call. Both calls must stay
  // outside any condition, because React matches hooks by their order on every render.
  const stageGestures = useVerticalDrag(drag);
  // Takes off margin and padding on both sides, 24 + 28 = 52 px, and stops at 0 so that a very
  // narrow box cannot pass a negative width to the cards.
  const innerWidth = Math.max(0, width - 2 * SHELL_MARGIN - 2 * SHELL_PADDING);
  return (
    <div
      className="live-performance-panel"
      data-testid="live-performance-panel"
      data-progress={clamp(Number.isNaN(expansionProgress) ? 0 : expansionProgress, 0, 1)}
      data-reading={viewData.reading}
      style={{ width, height: layers.panelHeight }}
    >
      <div
        className="live-dashboard-shell"
        data-testid="live-dashboard-shell"
        style={{
          top: SHELL_TOP,
          left: SHELL_MARGIN,
          right: SHELL_MARGIN,
          padding: `0 ${SHELL_PADDING}px ${SHELL_PADDING}px`,
        }}
      >
        <div
          className="live-dashboard-top-zone"
          data-testid="live-dashboard-top-zone"
          role="button"
          aria-label={layers.cards > 0.5 ? 'Collapse dashboard' : 'Expand dashboard'}
          style={{ height: TOP_ZONE_HEIGHT }}
          {...handleGestures}
        >
          <span className="live-dashboard-handle" data-testid="live-dashboard-handle" />
        </div>
        <DashboardMetricsStage viewData={viewData} layers={layers} innerWidth={innerWidth} gestures={stageGestures} />
        <AdviceCard viewData={viewData} onAdviceTap={onAdviceTap} />
        {layers.chat > 0 ? (
          <ChatRow t={layers.chat} insightLoading={viewData.insightLoading} onChatTap={onChatTap} onMicTap={onMicTap} />
        ) : null}
      </div>
      <CameraBubble camera={camera} viewData={viewData} />
    </div>
  );
}
