import { webImageCodec } from '../../../src/platform/image_codec/web';
import { registerProbe } from './registry';

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/** The browser codec on each picture (base64): its size, or the error it refuses the picture with. */
registerProbe('decodePictures', async (pictures: string[]) => {
  const out = [];
  for (const base64 of pictures) {
    const started = performance.now();
    try {
      const image = await webImageCodec.decode(fromBase64(base64));
      out.push({ ok: true, width: image.width, height: image.height, ms: performance.now() - started });
    } catch (error) {
      const e = error as Error;
      out.push({ ok: false, name: e.name, message: e.message, ms: performance.now() - started });
    }
  }
  return out;
});

/** The browser codec's RGB bytes of each picture (base64 in and out), as the pipeline's crop reads them. */
registerProbe('rgbOfPictures', async (pictures: string[]) => {
  const out: string[] = [];
  for (const base64 of pictures) {
    const rgb = await webImageCodec.rgb(await webImageCodec.decode(fromBase64(base64)));
    out.push(btoa(Array.from(rgb, (b) => String.fromCharCode(b)).join('')));
  }
  return out;
});
