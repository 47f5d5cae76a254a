import { extractFeatures } from '../../../src/data/ai/extraction/picture_features';
import { webFaceMeshDetectorFactory } from '../../../src/platform/face_mesh/web';
import { webFileStore } from '../../../src/platform/files/web';
import { registerProbe } from './registry';

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/** The extraction of the Node tool, run in the browser on pictures given as base64 bytes. */
registerProbe('extractFeatures', async (pictures: { name: string; base64: string }[]) => {
  for (const p of pictures) await webFileStore.writeBytes(p.name, fromBase64(p.base64));
  return extractFeatures(
    pictures.map((p) => p.name),
    webFaceMeshDetectorFactory,
  );
});
