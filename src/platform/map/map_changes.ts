/**
 * What a new set of lines or pins asks of a drawn map, against what it drew last. The live screen
 * hands the map every marker and line again on each fix, most of them unchanged; each change the
 * map library is told about costs it a style update, a worker round trip or a redrawn frame, so
 * only the differences are passed on. Plain data, so the rules are tested without a graphics context.
 */
import type { MapMarker, MapPolyline } from './index';
import { drawingOrder } from './map_style';

/** The changes that bring the drawn lines to the new ones. */
export interface LineChanges {
  /** Drawn lines the new set no longer has. */
  readonly remove: readonly string[];
  /** New lines, and lines whose points (or geodesic drawing) changed: their data is set. */
  readonly data: readonly MapPolyline[];
  /** New lines, and lines whose colour, width, dashes, cap or join changed. */
  readonly look: readonly MapPolyline[];
  /**
   * The lines' drawing order when it differs from the order they would stand in after the removals
   * and additions (each addition goes on top); null when nothing has to move.
   */
  readonly order: readonly string[] | null;
}

function samePoints(a: MapPolyline, b: MapPolyline): boolean {
  if (a.geodesic !== b.geodesic) return false;
  if (a.points === b.points) return true;
  return a.points.length === b.points.length && a.points.every((p, i) => p.equals(b.points[i]));
}

function sameNumbers(a: readonly number[] | undefined, b: readonly number[] | undefined): boolean {
  const x = a ?? [];
  const y = b ?? [];
  return x.length === y.length && x.every((v, i) => v === y[i]);
}

function sameLook(a: MapPolyline, b: MapPolyline): boolean {
  return (
    a.color === b.color &&
    a.width === b.width &&
    (a.cap ?? 'butt') === (b.cap ?? 'butt') &&
    (a.join ?? 'miter') === (b.join ?? 'miter') &&
    sameNumbers(a.dashPattern, b.dashPattern)
  );
}

/** `drawn`: the lines as last drawn, bottom first. `next`: the new lines, in any order. */
export function lineChanges(drawn: readonly MapPolyline[], next: readonly MapPolyline[]): LineChanges {
  const ordered = drawingOrder(next);
  const wanted = new Set(ordered.map((l) => l.id));
  const before = new Map(drawn.map((l) => [l.id, l]));
  const remove = drawn.filter((l) => !wanted.has(l.id)).map((l) => l.id);
  const data: MapPolyline[] = [];
  const look: MapPolyline[] = [];
  const standing = drawn.filter((l) => wanted.has(l.id)).map((l) => l.id);
  for (const line of ordered) {
    const old = before.get(line.id);
    if (!old) {
      data.push(line);
      look.push(line);
      standing.push(line.id);
      continue;
    }
    if (!samePoints(old, line)) data.push(line);
    if (!sameLook(old, line)) look.push(line);
  }
  const order = ordered.map((l) => l.id);
  const moved = order.some((id, i) => standing[i] !== id);
  return { remove, data, look, order: moved ? order : null };
}

/** What a drawn pin changes in place; anything else in a new marker draws the pins again. */
export interface MarkerUpdate {
  readonly marker: MapMarker;
  readonly position: boolean;
  readonly rotation: boolean;
  readonly infoWindow: boolean;
}

function sameInfo(a: MapMarker['infoWindow'], b: MapMarker['infoWindow']): boolean {
  return a?.title === b?.title && a?.snippet === b?.snippet;
}

/**
 * The in-place updates that bring the drawn pins to the new ones, or null when they must be drawn
 * again: a pin added or gone, another drawing order, or a change of colour, anchor, flatness, z, or
 * whether it has an info window or a tap. The tap itself may be a new function each time.
 */
export function markerUpdates(drawn: readonly MapMarker[], next: readonly MapMarker[]): MarkerUpdate[] | null {
  const ordered = drawingOrder(next);
  if (ordered.length !== drawn.length) return null;
  const updates: MarkerUpdate[] = [];
  for (let i = 0; i < ordered.length; i++) {
    const m = ordered[i];
    const old = drawn[i];
    if (
      old.id !== m.id ||
      old.hue !== m.hue ||
      (old.anchor ?? 'bottom') !== (m.anchor ?? 'bottom') ||
      (old.flat ?? false) !== (m.flat ?? false) ||
      old.zIndex !== m.zIndex ||
      (old.infoWindow === undefined) !== (m.infoWindow === undefined) ||
      (old.onTap === undefined) !== (m.onTap === undefined)
    ) {
      return null;
    }
    const position = !old.position.equals(m.position);
    const rotation = (old.rotation ?? 0) !== (m.rotation ?? 0);
    const infoWindow = !sameInfo(old.infoWindow, m.infoWindow);
    if (position || rotation || infoWindow || old !== m) updates.push({ marker: m, position, rotation, infoWindow });
  }
  return updates;
}
