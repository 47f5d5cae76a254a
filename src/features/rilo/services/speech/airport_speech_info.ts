/** What speech needs of one airport row: the city to say and the codes it is known by. */
export class AirportSpeechInfo {
  constructor(
    readonly city: string,
    readonly iata: string | null,
    readonly icao: string | null,
  ) {}

  toString(): string {
    return `AirportSpeechInfo(${this.iata ?? 'null'}/${this.icao ?? 'null'}: ${this.city})`;
  }
}
