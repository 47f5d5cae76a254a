// The parts of topojson-client the base-map tool calls; the package ships no types of its own.
declare module 'topojson-client' {
  export interface Topology {
    type: 'Topology';
    objects: Record<string, unknown>;
    arcs: unknown[];
    transform?: unknown;
  }
  export interface Geometry {
    type: string;
    coordinates: unknown;
  }
  export interface Feature {
    type: 'Feature';
    geometry: Geometry | null;
    properties?: Record<string, unknown> | null;
    id?: string | number;
  }
  export interface FeatureCollection {
    type: 'FeatureCollection';
    features: Feature[];
  }
  export function feature(topology: Topology, object: unknown): Feature | FeatureCollection;
  export function mesh(topology: Topology, object?: unknown, filter?: (a: unknown, b: unknown) => boolean): Geometry;
}
