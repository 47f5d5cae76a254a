import type { MeshPoint } from '../../../platform/face_mesh';

/**
 * A made-up 468-point face in image pixels for tests that need exact geometry: eyes with a chosen
 * openness, level eye corners, a centred nose, mouth, brows and face sides. Shift and size move and
 * scale the whole face; `depth` gives every eye point a different z so 3-D distances are exercised.
 */
export function syntheticFaceMesh(
  options: { dx?: number; dy?: number; size?: number; eyeOpen?: number; depth?: number } = {},
): MeshPoint[] {
  const { dx = 0, dy = 0, size = 1, eyeOpen = 10, depth = 0 } = options;
  const at = (x: number, y: number, z = 0): MeshPoint => ({ x: dx + x * size, y: dy + y * size, z: z * size });
  const points: MeshPoint[] = Array.from({ length: 468 }, () => at(150, 130));
  const eye = (ids: number[], left: number) => {
    const [p1, p2, p3, p4, p5, p6] = ids;
    points[p1] = at(left, 100, depth);
    points[p2] = at(left + 10, 100 - eyeOpen / 2, -depth);
    points[p3] = at(left + 20, 100 - eyeOpen / 2, depth / 2);
    points[p4] = at(left + 30, 100, 0);
    points[p5] = at(left + 20, 100 + eyeOpen / 2, -depth / 2);
    points[p6] = at(left + 10, 100 + eyeOpen / 2, depth);
  };
  eye([33, 160, 158, 133, 153, 144], 100);
  eye([362, 385, 387, 263, 373, 380], 170);
  points[1] = at(150, 140);
  points[152] = at(150, 200);
  points[10] = at(150, 40);
  points[78] = at(130, 170);
  points[308] = at(170, 170);
  points[13] = at(150, 165);
  points[14] = at(150, 175);
  for (const i of [70, 63, 105, 66, 107]) points[i] = at(115, 85);
  for (const i of [336, 296, 334, 293, 300]) points[i] = at(185, 85);
  points[234] = at(80, 120);
  points[454] = at(220, 120);
  return points;
}
