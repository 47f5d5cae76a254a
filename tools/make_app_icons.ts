// Writes the installed app's icons from the app's own mark (the round icon of tools/make_rilo_art.ts):
//   public/icons/icon-192.png, icon-512.png            (round, transparent corners)
//   public/icons/icon-maskable-512.png                 (full bleed, the mark inside the safe circle)
//
//   npx tsx tools/make_app_icons.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import sharp from 'sharp';

import { appIconSvg } from './make_rilo_art.ts';

export const iconDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'icons');

/** The icons the web app manifest lists, by file name. */
export const appIcons = [
  { file: 'icon-192.png', size: 192, purpose: 'any' },
  { file: 'icon-512.png', size: 512, purpose: 'any' },
  { file: 'icon-maskable-512.png', size: 512, purpose: 'maskable' },
] as const;

/** Launchers cut a maskable icon to any shape inside the middle 80 %; the mark keeps within it. */
const MASKABLE_MARK_SHARE = 0.78;

export async function appIconFile(size: number, purpose: 'any' | 'maskable'): Promise<Buffer> {
  const svg = Buffer.from(appIconSvg);
  if (purpose === 'any')
    return sharp(svg, { density: (72 * size) / 192 })
      .png({ compressionLevel: 9 })
      .toBuffer();
  const inner = Math.round(size * MASKABLE_MARK_SHARE);
  const mark = await sharp(svg, { density: (72 * inner) / 192 })
    .resize(inner, inner)
    .png()
    .toBuffer();
  return sharp({ create: { width: size, height: size, channels: 4, background: '#0D0D0D' } })
    .composite([{ input: mark, gravity: 'centre' }])
    .png({ compressionLevel: 9 })
    .toBuffer();
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  mkdirSync(iconDir, { recursive: true });
  for (const icon of appIcons) {
    const png = await appIconFile(icon.size, icon.purpose);
    writeFileSync(join(iconDir, icon.file), png);
    process.stdout.write(`${icon.file}: ${png.length} bytes\n`);
  }
}
