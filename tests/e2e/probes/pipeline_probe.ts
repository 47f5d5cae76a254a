import { AlertnessPipeline } from '../../../src/data/ai/pipeline/alertness_pipeline';
import type { PipelineResultJson } from '../../../src/data/ai/pipeline/pipeline_result';
import { preferFrontCamera } from '../../../src/platform/camera/index';
import { probeLayers, registerProbe } from './registry';

export type PipelineProbeLine = PipelineResultJson & {
  file: string;
  faceImageBytes?: number;
  /** Analyzer ids whose result of the frame has data. */
  analyzersWithData: string[];
  isCoasting: boolean | null;
  hasFusion: boolean;
};

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/**
 * The run of the Node pipeline tool in the browser, on the app's own composed layers: one still from the
 * camera, then the pictures given as base64 bytes, through one pipeline from `initialize` on.
 */
registerProbe('runPipeline', async (pictures: { name: string; base64: string }[] = []) => {
  const layers = probeLayers();
  const provider = layers.camera;
  const camera = preferFrontCamera(await provider.availableCameras());
  if (!camera) throw new Error('No camera');
  const controller = provider.open(camera);
  await controller.initialize();
  let still: string;
  try {
    still = await controller.takePicture();
  } finally {
    await controller.dispose();
  }
  for (const p of pictures) await layers.files.writeBytes(p.name, fromBase64(p.base64));

  const pipeline = new AlertnessPipeline(layers.pipeline);
  await pipeline.initialize();
  try {
    await pipeline.startSession();
    pipeline.startCalibration('probe', null);
    const lines: PipelineProbeLine[] = [];
    for (const file of [still, ...pictures.map((p) => p.name)]) {
      const result = await pipeline.processFromFilePath(file);
      const line: PipelineProbeLine = {
        ...result.toJson(),
        file,
        analyzersWithData: [...(result.analyzerResults ?? new Map())].filter(([, r]) => r.hasData).map(([id]) => id),
        isCoasting: result.stabilizedResult?.isCoasting ?? null,
        hasFusion: result.fusionResult !== null,
      };
      const crop = result.featureFrame?.faceImage;
      if (crop) line.faceImageBytes = crop.length;
      lines.push(line);
    }
    return lines;
  } finally {
    await pipeline.dispose();
  }
});
