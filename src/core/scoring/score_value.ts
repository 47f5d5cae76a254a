import { type Instant, systemClock } from '../time';
import { type ArgbColor, type ScoreDefinition, ScoreSemantics } from './score_definition';
import { scoreRegistry } from './score_registry';

/** The percentage a (clamped) value of the score shows: lower-is-better scores are inverted. */
export function displayPercentageOf(definition: ScoreDefinition, value: number): number {
  return definition.semantics === ScoreSemantics.badness ? (1 - value) * 100 : value * 100;
}

/** One score number bound to its definition, clamped to the definition's range. */
export class ScoreValue {
  readonly definition: ScoreDefinition;
  readonly value: number;
  readonly timestamp: Instant;

  constructor(definition: ScoreDefinition, value: number, timestamp?: Instant | null) {
    this.definition = definition;
    this.value = definition.clampValue(value);
    this.timestamp = timestamp ?? systemClock.now();
  }

  /** Throws the registry's "Unknown score type: ..." error for an unregistered id. */
  static fromId(id: string, value: number): ScoreValue {
    return new ScoreValue(scoreRegistry.require(id), value);
  }

  static tryFromId(id: string, value: number): ScoreValue | null {
    const definition = scoreRegistry.get(id);
    return definition ? new ScoreValue(definition, value) : null;
  }

  /** Lower-is-better scores are inverted, so a fatigue of 0.3 shows as 70. */
  get displayPercentage(): number {
    return displayPercentageOf(this.definition, this.value);
  }

  get scale10Value(): number {
    return this.value * 10;
  }

  get statusLabel(): string {
    return this.definition.getStatusLabel(this.value);
  }

  get statusColor(): ArgbColor {
    return this.definition.getStatusColor(this.value);
  }

  get formattedValue(): string {
    return this.definition.formatValue(this.value);
  }

  toJson(): Record<string, unknown> {
    return { id: this.definition.id, value: this.value, timestamp: this.timestamp.toLocalIso() };
  }

  /** The timestamp takes no part: the same score and value taken at different times are equal. */
  equals(other: unknown): boolean {
    return other instanceof ScoreValue && other.definition.id === this.definition.id && other.value === this.value;
  }

  toString(): string {
    return `ScoreValue(${this.definition.id}: ${this.formattedValue} - ${this.statusLabel})`;
  }
}

/** The score values of one moment, keyed by id; only registered ids appear. */
export class ScoreCollection {
  private readonly _values: ReadonlyMap<string, ScoreValue>;

  private constructor(values: Map<string, ScoreValue>) {
    this._values = values;
  }

  static fromMap(raw: Readonly<Record<string, number>>, options: { timestamp?: Instant | null } = {}): ScoreCollection {
    const timestamp = options.timestamp ?? systemClock.now();
    const values = new Map<string, ScoreValue>();
    for (const [id, value] of Object.entries(raw)) {
      const definition = scoreRegistry.get(id);
      if (definition) values.set(id, new ScoreValue(definition, value, timestamp));
    }
    return new ScoreCollection(values);
  }

  get(id: string): ScoreValue | null {
    return this._values.get(id) ?? null;
  }

  get length(): number {
    return this._values.size;
  }

  get isEmpty(): boolean {
    return this._values.size === 0;
  }

  get values(): ScoreValue[] {
    return [...this._values.values()];
  }

  toMap(): Record<string, number> {
    const out: Record<string, number> = {};
    for (const [id, v] of this._values) out[id] = v.value;
    return out;
  }

  toJson(): Record<string, unknown> {
    return this.toMap();
  }

  toString(): string {
    return `ScoreCollection(${[...this._values.values()].map((v) => `${v.definition.id}:${v.formattedValue}`).join(', ')})`;
  }
}
