/*
 * Turns a raw score number into a status, a label, a colour and a display text, following the
 * rules held in one frozen definition. `getStatus` is the centre: label and colour both start from
 * its result, so a change to the bands moves them together. Clamping is a separate step that
 * neither the status nor the text applies, so a caller that needs the value within range must
 * clamp it first. Apart from its frozen settings a definition holds no state, and its methods can
 * be called in any order.
 */
import { fixed, roundHalfAwayFromZero } from '../utils';

/** Whether higher or lower values of a score are better. */
export enum ScoreSemantics {
  goodness = 'goodness',
  badness = 'badness',
}

/** How `ScoreDefinition.formatValue` renders a value. */
export enum ScoreDisplayFormat {
  percentage = 'percentage',
  scale0to10 = 'scale0to10',
  integerWithUnit = 'integerWithUnit',
  scale0to100 = 'scale0to100',
  countWithUnit = 'countWithUnit',
  decimal = 'decimal',
}

export enum ScoreCategory {
  aiRealTime = 'aiRealTime',
}

/**
 * A goodness score yields good, moderate, low or critical; a badness score yields good, mild, high
 * or tense, and severe. `getStatus` never returns unknown, which only has a label and a colour.
 */
export enum ScoreStatus {
  good = 'good',
  moderate = 'moderate',
  mild = 'mild',
  low = 'low',
  high = 'high',
  tense = 'tense',
  severe = 'severe',
  critical = 'critical',
  unknown = 'unknown',
}

/** The printed form: "ScoreSemantics.goodness". */
export function scoreSemanticsText(semantics: ScoreSemantics): string {
  // Each enum value repeats its member name, so adding the type name is enough. Changing a value
  // would alter this text and the `toJson` output alike.
  return `ScoreSemantics.${semantics}`;
}

/** The printed form: "ScoreDisplayFormat.percentage". */
export function scoreDisplayFormatText(format: ScoreDisplayFormat): string {
  return `ScoreDisplayFormat.${format}`;
}

/** The printed form: "ScoreCategory.aiRealTime". */
export function scoreCategoryText(category: ScoreCategory): string {
  return `ScoreCategory.${category}`;
}

/** The printed form: "ScoreStatus.mild". */
export function scoreStatusText(status: ScoreStatus): string {
  return `ScoreStatus.${status}`;
}

/** 32-bit ARGB colour, e.g. 0xFF7FFF00. */
export type ArgbColor = number;

/**
 * The full `Record` type makes the compiler demand a label here for every status added to the
 * enum.
 */
const DEFAULT_STATUS_LABELS: Record<ScoreStatus, string> = {
  [ScoreStatus.good]: 'Good',
  [ScoreStatus.moderate]: 'Moderate',
  [ScoreStatus.mild]: 'Mild',
  [ScoreStatus.low]: 'Low',
  [ScoreStatus.high]: 'High',
  [ScoreStatus.tense]: 'Tense',
  [ScoreStatus.severe]: 'Severe',
  [ScoreStatus.critical]: 'Critical',
  [ScoreStatus.unknown]: 'Unknown',
};

const FALLBACK_THIRD_BAND_COLOR: ArgbColor = 0xffff8c00;
const UNKNOWN_COLOR: ArgbColor = 0xff9e9e9e;

/**
 * Optional fields may be left out or null; the constructor stores null for both, so later code has
 * one absent case to test.
 */
export interface ScoreDefinitionInit {
  id: string;
  displayName: string;
  shortName: string;
  description: string;
  semantics: ScoreSemantics;
  displayFormat: ScoreDisplayFormat;
  category: ScoreCategory;
  /**
   * The first matching band wins, so the limits must fall from good to worst for a goodness score
   * and rise for a badness score. In the wrong order, a middle band could never be reached.
   */
  goodThreshold: number;
  /**
   * Decides the last band only while the second and third thresholds are not both set; with both
   * present it is not read for the status.
   */
  criticalThreshold: number;
  /**
   * Takes effect only together with `thirdBandThreshold`: one alone leaves the score on three
   * bands.
   */
  secondBandThreshold?: number | null;
  thirdBandThreshold?: number | null;
  warningThreshold: number;
  modelOutputIndex?: number | null;
  isRequired: boolean;
  goodColor: ArgbColor;
  warningColor: ArgbColor;
  secondBandColor?: ArgbColor | null;
  thirdBandColor?: ArgbColor | null;
  criticalColor: ArgbColor;
  statusLabels?: Partial<Record<ScoreStatus, string>> | null;
  unitSuffix: string;
  /** Material Design icon name ("visibility", "mood", ...). */
  icon: string;
  displayOrder: number;
  minValue: number;
  maxValue: number;
}

/** The meaning of one score: direction, status bands, display, colours and clamp range. */
export class ScoreDefinition {
  readonly id: string;
  readonly displayName: string;
  readonly shortName: string;
  readonly description: string;
  readonly semantics: ScoreSemantics;
  readonly displayFormat: ScoreDisplayFormat;
  readonly category: ScoreCategory;
  readonly goodThreshold: number;
  readonly criticalThreshold: number;
  readonly secondBandThreshold: number | null;
  readonly thirdBandThreshold: number | null;
  /** Carried and serialised; no band rule reads it. */
  readonly warningThreshold: number;
  readonly modelOutputIndex: number | null;
  readonly isRequired: boolean;
  readonly goodColor: ArgbColor;
  readonly warningColor: ArgbColor;
  readonly secondBandColor: ArgbColor | null;
  readonly thirdBandColor: ArgbColor | null;
  readonly criticalColor: ArgbColor;
  readonly statusLabels: Readonly<Partial<Record<ScoreStatus, string>>> | null;
  readonly unitSuffix: string;
  readonly icon: string;
  readonly displayOrder: number;
  readonly minValue: number;
  readonly maxValue: number;

  constructor(init: ScoreDefinitionInit) {
    this.id = init.id;
    this.displayName = init.displayName;
    this.shortName = init.shortName;
    this.description = init.description;
    this.semantics = init.semantics;
    this.displayFormat = init.displayFormat;
    this.category = init.category;
    this.goodThreshold = init.goodThreshold;
    this.criticalThreshold = init.criticalThreshold;
    this.secondBandThreshold = init.secondBandThreshold ?? null;
    this.thirdBandThreshold = init.thirdBandThreshold ?? null;
    this.warningThreshold = init.warningThreshold;
    this.modelOutputIndex = init.modelOutputIndex ?? null;
    this.isRequired = init.isRequired;
    this.goodColor = init.goodColor;
    this.warningColor = init.warningColor;
    this.secondBandColor = init.secondBandColor ?? null;
    this.thirdBandColor = init.thirdBandColor ?? null;
    this.criticalColor = init.criticalColor;
    // Copied before freezing, so the caller's own object stays changeable and later edits to it do
    // not reach this definition.
    this.statusLabels = init.statusLabels ? Object.freeze({ ...init.statusLabels }) : null;
    this.unitSuffix = init.unitSuffix;
    this.icon = init.icon;
    this.displayOrder = init.displayOrder;
    this.minValue = init.minValue;
    this.maxValue = init.maxValue;
    // Freezing is shallow, which is why the label map above needs its own freeze.
    Object.freeze(this);
  }

  /** Inclusive bounds everywhere; NaN fails every comparison and lands in the last band. */
  getStatus(value: number): ScoreStatus {
    const s = this.secondBandThreshold;
    const t = this.thirdBandThreshold;
    const goodness = this.semantics === ScoreSemantics.goodness;
    // Tested against null rather than for truthiness, because 0 is a valid threshold.
    if (s !== null && t !== null) {
      if (goodness) {
        if (value >= this.goodThreshold) return ScoreStatus.good;
        if (value >= s) return ScoreStatus.moderate;
        if (value >= t) return ScoreStatus.low;
        return ScoreStatus.critical;
      }
      if (value <= this.goodThreshold) return ScoreStatus.good;
      if (value <= s) return ScoreStatus.mild;
      // The third band's wording depends on the id: only the score with id "stress" reads as
      // tense, so renaming that id changes its status.
      if (value <= t) return this.id === 'stress' ? ScoreStatus.tense : ScoreStatus.high;
      return ScoreStatus.severe;
    }
    if (goodness) {
      // With good at 0.7 and critical at 0.4, a value of 0.4 is still moderate and 0.39 is
      // critical.
      if (value >= this.goodThreshold) return ScoreStatus.good;
      if (value >= this.criticalThreshold) return ScoreStatus.moderate;
      return ScoreStatus.critical;
    }
    if (value <= this.goodThreshold) return ScoreStatus.good;
    if (value <= this.criticalThreshold) return ScoreStatus.mild;
    return ScoreStatus.severe;
  }

  /**
   * Overrides may be partial: a status without its own label takes the default. An empty string
   * counts as a label, since only null and undefined fall through.
   */
  getStatusLabel(value: number): string {
    const status = this.getStatus(value);
    return this.statusLabels?.[status] ?? DEFAULT_STATUS_LABELS[status];
  }

  getStatusColor(value: number): ArgbColor {
    switch (this.getStatus(value)) {
      case ScoreStatus.good:
        return this.goodColor;
      case ScoreStatus.moderate:
      case ScoreStatus.mild:
        // Three-band scores also pass here, so a `secondBandColor` set on one replaces its warning
        // colour.
        return this.secondBandColor ?? this.warningColor;
      case ScoreStatus.low:
      case ScoreStatus.high:
      case ScoreStatus.tense:
        // Reached only by four-band scores, since the three-band rules never give these statuses.
        return this.thirdBandColor ?? FALLBACK_THIRD_BAND_COLOR;
      case ScoreStatus.severe:
      case ScoreStatus.critical:
        return this.criticalColor;
      default:
        return UNKNOWN_COLOR;
    }
  }

  /** NaN orders above every number, so it clamps to `maxValue`. */
  clampValue(value: number): number {
    if (value < this.minValue) return this.minValue;
    if (Number.isNaN(value) || value > this.maxValue) return this.maxValue;
    return value;
  }

  /**
   * Percentage and both scale formats expect a fraction: 0.5 with suffix "%" becomes "50%", while
   * `scale0to10` shows it as 5 with one decimal. Unit formats take the value as it is and put a
   * space before the suffix. `scale0to10` and `decimal` leave the suffix out.
   */
  formatValue(value: number): string {
    switch (this.displayFormat) {
      case ScoreDisplayFormat.percentage:
      case ScoreDisplayFormat.scale0to100:
        return `${roundHalfAwayFromZero(value * 100)}${this.unitSuffix}`;
      case ScoreDisplayFormat.scale0to10:
        return fixed(value * 10, 1);
      case ScoreDisplayFormat.integerWithUnit:
      case ScoreDisplayFormat.countWithUnit:
        return `${roundHalfAwayFromZero(value)} ${this.unitSuffix}`;
      case ScoreDisplayFormat.decimal:
        return fixed(value, 2);
    }
  }

  /**
   * Leaves out the second and third thresholds, colours, labels and icon, so the result describes
   * a score but is not enough to rebuild its definition. `JSON.stringify` calls this method by
   * itself.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      displayName: this.displayName,
      shortName: this.shortName,
      description: this.description,
      semantics: this.semantics,
      displayFormat: this.displayFormat,
      category: this.category,
      goodThreshold: this.goodThreshold,
      criticalThreshold: this.criticalThreshold,
      warningThreshold: this.warningThreshold,
      modelOutputIndex: this.modelOutputIndex,
      isRequired: this.isRequired,
      unitSuffix: this.unitSuffix,
      displayOrder: this.displayOrder,
      minValue: this.minValue,
      maxValue: this.maxValue,
    };
  }

  /**
   * Identity is the id alone: two definitions with the same id but different thresholds count as
   * equal.
   */
  equals(other: unknown): boolean {
    return other instanceof ScoreDefinition && other.id === this.id;
  }

  toString(): string {
    return `ScoreDefinition(${this.id})`;
  }
}
