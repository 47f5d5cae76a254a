/** Kind of place in the airport table. `all` never describes a row: in a type filter it admits every row. */
export enum AirportType {
  airport = 'airport',
  heliport = 'heliport',
  seaplaneBase = 'seaplaneBase',
  closed = 'closed',
  all = 'all',
}

/** Whether a row of this type passes a type filter. */
export function typeFilterAdmits(types: readonly AirportType[], type: AirportType): boolean {
  return types.includes(AirportType.all) || types.includes(type);
}
