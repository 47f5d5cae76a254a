/*
 * Keeps the score definitions in one map keyed by id, together with the four built-in ones.
 * Importing the module creates the shared registry empty; `initializeDefaults` has to run before
 * the built-in ids can be found. Lookups then either return null or throw for an unknown id,
 * depending on whether the caller can go on without the score. The map's insertion order decides
 * both the order of the full listing and the order of ids in the error text.
 */
import { ScoreCategory, ScoreDefinition, ScoreDisplayFormat, ScoreSemantics, ScoreStatus } from './score_definition';

/**
 * Colours are written as 0xAARRGGBB; the leading ff makes them fully opaque.
 */
const GOOD = 0xff7fff00;
/**
 * Shown for the middle band of a score without a second band: mood at 0.5 gets this colour, while
 * alertness at 0.55 gets GOLD from its own second band.
 */
const WARNING = 0xffffa500;
const GOLD = 0xffffd700;
const RED = 0xffff0000;

/**
 * Thresholds run with the semantics. For goodness they are inclusive lower edges going down, for
 * badness inclusive upper edges going up: fatigue 0.8 is past 0.39 and 0.69 but within 0.89, so it
 * is High. Array order becomes registration order; `displayOrder` is not consulted here.
 * `modelOutputIndex` follows neither: fatigue is listed third but has index 0, and stress has
 * none. Mood gives no `statusLabels` and still reads Good, Moderate or Critical.
 */
const DEFAULT_DEFINITIONS: readonly ScoreDefinition[] = [
  new ScoreDefinition({
    id: 'alertness',
    displayName: 'Alertness Score',
    shortName: 'Alertness',
    description: 'Measures how alert and focused the pilot is. Higher values indicate better alertness.',
    semantics: ScoreSemantics.goodness,
    displayFormat: ScoreDisplayFormat.percentage,
    category: ScoreCategory.aiRealTime,
    goodThreshold: 0.7,
    criticalThreshold: 0.0,
    secondBandThreshold: 0.55,
    thirdBandThreshold: 0.4,
    warningThreshold: 0.55,
    modelOutputIndex: 1,
    isRequired: true,
    goodColor: GOOD,
    warningColor: WARNING,
    secondBandColor: GOLD,
    thirdBandColor: 0xffff4400,
    criticalColor: RED,
    statusLabels: {
      [ScoreStatus.good]: 'Good',
      [ScoreStatus.moderate]: 'Moderate',
      [ScoreStatus.low]: 'Low',
      [ScoreStatus.critical]: 'Critical',
    },
    unitSuffix: '%',
    icon: 'visibility',
    displayOrder: 1,
    minValue: 0.0,
    maxValue: 1.0,
  }),
  new ScoreDefinition({
    id: 'mood',
    displayName: 'Mood Score',
    shortName: 'Mood',
    description: 'Measures emotional state and positivity. Higher values indicate better mood.',
    semantics: ScoreSemantics.goodness,
    displayFormat: ScoreDisplayFormat.percentage,
    category: ScoreCategory.aiRealTime,
    goodThreshold: 0.7,
    criticalThreshold: 0.4,
    warningThreshold: 0.4,
    modelOutputIndex: 2,
    isRequired: true,
    goodColor: GOOD,
    warningColor: WARNING,
    criticalColor: RED,
    unitSuffix: '%',
    icon: 'mood',
    displayOrder: 2,
    minValue: 0.0,
    maxValue: 1.0,
  }),
  new ScoreDefinition({
    id: 'fatigue',
    displayName: 'Fatigue Level',
    shortName: 'Fatigue',
    description: 'Measures tiredness and sleep deprivation. Lower values are better.',
    semantics: ScoreSemantics.badness,
    displayFormat: ScoreDisplayFormat.scale0to10,
    category: ScoreCategory.aiRealTime,
    goodThreshold: 0.39,
    criticalThreshold: 1.0,
    secondBandThreshold: 0.69,
    thirdBandThreshold: 0.89,
    warningThreshold: 0.7,
    modelOutputIndex: 0,
    isRequired: true,
    goodColor: GOOD,
    warningColor: WARNING,
    secondBandColor: GOLD,
    thirdBandColor: 0xffff8c00,
    criticalColor: RED,
    statusLabels: {
      [ScoreStatus.good]: 'Good',
      [ScoreStatus.mild]: 'Mild',
      [ScoreStatus.high]: 'High',
      [ScoreStatus.severe]: 'Severe',
    },
    unitSuffix: '',
    icon: 'battery_alert',
    displayOrder: 3,
    minValue: 0.0,
    maxValue: 1.0,
  }),
  new ScoreDefinition({
    id: 'stress',
    displayName: 'Stress Level',
    shortName: 'Stress',
    description: 'Measures stress and tension. Lower values are better.',
    semantics: ScoreSemantics.badness,
    displayFormat: ScoreDisplayFormat.scale0to10,
    category: ScoreCategory.aiRealTime,
    goodThreshold: 0.25,
    criticalThreshold: 1.0,
    secondBandThreshold: 0.5,
    thirdBandThreshold: 0.75,
    warningThreshold: 0.6,
    isRequired: false,
    goodColor: GOOD,
    warningColor: WARNING,
    secondBandColor: GOLD,
    thirdBandColor: 0xffff8c00,
    criticalColor: RED,
    statusLabels: {
      [ScoreStatus.good]: 'Calm',
      [ScoreStatus.mild]: 'Mild',
      [ScoreStatus.tense]: 'Tense',
      [ScoreStatus.severe]: 'Severe',
    },
    unitSuffix: '',
    icon: 'psychology',
    displayOrder: 4,
    minValue: 0.0,
    maxValue: 1.0,
  }),
];

/** The one registry of score definitions by id, filled once at start-up. */
export class ScoreRegistry {
  private static _instance: ScoreRegistry | null = null;

  /**
   * A Map iterates in insertion order, which `all` and the error text of `require` rely on.
   */
  private readonly _definitions = new Map<string, ScoreDefinition>();
  /**
   * Set by `initializeDefaults` alone; registering definitions by hand leaves it false.
   */
  private _initialized = false;

  /**
   * Private, so other code has to go through `instance` and cannot build a second registry with
   * different contents.
   */
  private constructor() {}

  private static _internal(): ScoreRegistry {
    return new ScoreRegistry();
  }

  static get instance(): ScoreRegistry {
    ScoreRegistry._instance ??= ScoreRegistry._internal();
    return ScoreRegistry._instance;
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  /** Registered definitions in registration order. */
  get all(): ScoreDefinition[] {
    // The array is a fresh copy, so sorting or trimming it leaves the registry alone. The
    // definitions inside are the registered objects themselves.
    return [...this._definitions.values()];
  }

  /**
   * Takes effect once. A definition registered under a built-in id before the first call is
   * overwritten by it; one registered afterwards survives further calls.
   */
  initializeDefaults(): void {
    if (this._initialized) return;
    for (const definition of DEFAULT_DEFINITIONS) this.register(definition);
    this._initialized = true;
  }

  /** A replaced id keeps its place in the order (Map.set on an existing key does). */
  register(definition: ScoreDefinition): void {
    this._definitions.set(definition.id, definition);
  }

  /**
   * Turns the Map's undefined into null, for callers that can carry on without the score.
   */
  get(id: string): ScoreDefinition | null {
    return this._definitions.get(id) ?? null;
  }

  require(id: string): ScoreDefinition {
    const definition = this._definitions.get(id);
    if (!definition) {
      // Lists what is registered at this moment, so an empty list after "Available scores:" means
      // nothing has been registered yet.
      throw new RangeError(`Unknown score type: ${id}. Available scores: ${[...this._definitions.keys()].join(', ')}`);
    }
    return definition;
  }
}

/**
 * Evaluated on first import, so importing modules share this object, still without definitions
 * until `initializeDefaults` runs.
 */
export const scoreRegistry = ScoreRegistry.instance;
