/*
 * Decodes a PNG to raw bytes and counts the pixels whose red, green and blue each differ from the
 * wanted value by less than `tolerance`.
 */
import sharp from 'sharp';

/** Pixels of a screenshot close to the colour, by channel. */
export async function countColour(png: Buffer, [r, g, b]: [number, number, number], tolerance = 40): Promise<number> {
  // Without alpha a pixel is three bytes, which the loop's step relies on.
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let n = 0;
  for (let i = 0; i < info.width * info.height * 3; i += 3) {
    if (
      Math.abs(data[i] - r) < tolerance &&
      Math.abs(data[i + 1] - g) < tolerance &&
      Math.abs(data[i + 2] - b) < tolerance
    )
      n++;
  }
  return n;
}
