import { ChangeSignal } from '../../../core/state';
import { clamp } from '../../../core/utils';
import type { HapticsService } from '../../../platform/haptics';
import { type FrameSource, fullMotion, type MotionPreference } from '../../../platform/motion';
import { type Curve, easeInOutCubic, easeOutCubic } from './animation/curves';
import { runTween, type TweenRun } from './animation/tween';
import { PANEL_COLLAPSED_HEIGHT, PANEL_EXPANDED_HEIGHT } from './live_performance_panel';

export interface SheetExtents {
  collapsed: number;
  expanded: number;
  midpoint: number;
}

/**
 * The sheet's two resting heights as fractions of the screen height `H`, from the panel's two heights
 * over the bottom inset `B`, kept within bounds so the map always shows.
 */
export function dashboardSheetExtents(H: number, B: number): SheetExtents {
  const collapsed = clamp((B + PANEL_COLLAPSED_HEIGHT) / H, 0.28, 0.38);
  const expanded = clamp((B + PANEL_EXPANDED_HEIGHT) / H, collapsed + 0.14, 0.62);
  return { collapsed, expanded, midpoint: (collapsed + expanded) / 2 };
}

export interface SheetViewport {
  /** Screen height in logical px. */
  height: number;
  /** Bottom system inset in logical px. */
  bottomInset: number;
}

export interface DashboardSheetDeps {
  frames: FrameSource;
  haptics: HapticsService;
  motion?: MotionPreference;
  viewport?: SheetViewport;
}

/** A release at least this fast (px/s) settles the sheet in its direction, wherever it is. */
export const FLING_VELOCITY = 420;
const RELEASE_SLACK = 0.004;
const STORE_SLACK = 0.0001;
const START_EXTENT = 0.26;

/**
 * The dashboard sheet's height and its movement: drags, releases that settle it, and toggles. Every
 * drag update and every new animation takes a new generation number; an animation writes only while
 * its number is current, so a drag takes over at once and a later animation supersedes an earlier one.
 */
export class DashboardSheetController {
  private stored = START_EXTENT;
  private generation = 0;
  private run: TweenRun | null = null;
  private mounted = true;
  private viewport: SheetViewport;
  private readonly changes = new ChangeSignal();

  constructor(private readonly deps: DashboardSheetDeps) {
    this.viewport = deps.viewport ?? { height: 0, bottomInset: 0 };
  }

  /** The stored fraction; readers clamp it (see `extent`). */
  get storedExtent(): number {
    return this.stored;
  }

  get animationGeneration(): number {
    return this.generation;
  }

  get isAnimating(): boolean {
    return this.run !== null;
  }

  setViewport(viewport: SheetViewport): void {
    if (viewport.height === this.viewport.height && viewport.bottomInset === this.viewport.bottomInset) return;
    this.viewport = { ...viewport };
    this.changes.notify();
  }

  extents(): SheetExtents {
    return dashboardSheetExtents(this.viewport.height, this.viewport.bottomInset);
  }

  /** The stored fraction within the current collapsed..expanded range. */
  extent(): number {
    const { collapsed, expanded } = this.extents();
    return clamp(this.stored, collapsed, expanded);
  }

  /** 0 collapsed .. 1 expanded. */
  expansion(): number {
    const { collapsed, expanded } = this.extents();
    return clamp((this.extent() - collapsed) / (expanded - collapsed), 0, 1);
  }

  /** The sheet's height in px, for the map's padding and the wearable chip. */
  sheetHeight(): number {
    return this.viewport.height * this.extent();
  }

  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  /** A vertical drag of the handle by `deltaY` px, downward positive. */
  dragUpdate(deltaY: number): void {
    const H = this.viewport.height;
    if (!deltaY || !(H > 0)) return;
    this.generation += 1;
    this.stopRun();
    const { collapsed, expanded } = this.extents();
    const next = clamp(this.extent() - deltaY / H, collapsed, expanded);
    if (Math.abs(next - this.stored) > STORE_SLACK) this.store(next);
  }

  /** The end of a drag, with the release velocity in px/s (downward positive; none counts as 0). */
  dragEnd(velocityY: number | null | undefined): void {
    const v = velocityY ?? 0;
    const { collapsed, expanded, midpoint } = this.extents();
    const current = this.extent();
    let target: number;
    if (v <= -FLING_VELOCITY) target = expanded;
    else if (v >= FLING_VELOCITY) target = collapsed;
    else target = current >= midpoint ? expanded : collapsed;
    if (Math.abs(target - current) <= RELEASE_SLACK) return;
    void this.deps.haptics.selectionClick();
    void this.animateTo(target, 240, easeOutCubic);
  }

  /** Collapses an open sheet, opens a closed one. */
  toggle(): void {
    const { collapsed, expanded, midpoint } = this.extents();
    const target = this.extent() >= midpoint ? collapsed : expanded;
    void this.deps.haptics.selectionClick();
    void this.animateTo(target, 320, easeInOutCubic);
  }

  /** Animates to `target` (clamped); resolves when the run ends, however it ends. */
  async animateTo(target: number, durationMs: number, curve: Curve): Promise<void> {
    const { collapsed, expanded } = this.extents();
    const to = clamp(target, collapsed, expanded);
    const from = this.extent();
    const reduced = (this.deps.motion ?? fullMotion).prefersReducedMotion();
    if (Math.abs(to - from) <= STORE_SLACK || !this.mounted || reduced) {
      if (reduced) {
        this.generation += 1;
        this.stopRun();
      }
      this.store(to);
      return;
    }
    this.generation += 1;
    const mine = this.generation;
    this.stopRun();
    const run = runTween(this.deps.frames, {
      from,
      to,
      durationMs,
      curve,
      onValue: (v) => {
        if (this.generation === mine) this.store(v);
      },
    });
    this.run = run;
    const completed = await run.finished;
    if (this.run === run) this.run = null;
    if (this.mounted && this.generation === mine && completed) this.store(to);
  }

  /** The screen is shown again (also after a development double mount). */
  attach(): void {
    this.mounted = true;
  }

  /** The screen went away: running animations stop and nothing more is stored by them. */
  detach(): void {
    this.mounted = false;
    this.generation += 1;
    this.stopRun();
  }

  private stopRun(): void {
    const run = this.run;
    this.run = null;
    run?.cancel();
  }

  private store(value: number): void {
    if (value === this.stored) return;
    this.stored = value;
    this.changes.notify();
  }
}
