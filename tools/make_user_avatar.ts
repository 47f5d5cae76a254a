// Writes public/assets/images/user_avatar.png, the avatar shown when the profile has no photo: a
// plain head-and-shoulders figure on a dark grey disc, our own drawing.
//   npx tsx tools/make_user_avatar.ts
import { resolve } from 'node:path';

import sharp from 'sharp';

const SIZE = 192;

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 96 96">
  <defs><clipPath id="disc"><circle cx="48" cy="48" r="48"/></clipPath></defs>
  <g clip-path="url(#disc)">
    <rect width="96" height="96" fill="#2A2A2A"/>
    <circle cx="48" cy="38" r="17" fill="#8A8A8A"/>
    <path d="M14 96c0-20 15.2-33 34-33s34 13 34 33z" fill="#8A8A8A"/>
  </g>
</svg>`;

const out = resolve(import.meta.dirname, '../public/assets/images/user_avatar.png');
await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(out);
console.log(`wrote ${out}`);
