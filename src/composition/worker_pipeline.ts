import type { AlertnessPipelineApi } from '../data/ai/pipeline/alertness_pipeline_api';
import { RemoteAlertnessPipeline } from '../data/ai/pipeline/remote_alertness_pipeline';
import type { FileStore } from '../platform/files';
import type { PreferencesStore } from '../platform/preferences';
import { workerChannel } from '../platform/worker_channel/web';

/**
 * A new alertness pipeline in its own dedicated worker, reading the page's stills and preferences.
 * Disposing it stops the worker.
 */
export function createWorkerPipeline(files: FileStore, preferences: PreferencesStore): AlertnessPipelineApi {
  const worker = new Worker(new URL('./pipeline_worker.ts', import.meta.url), {
    type: 'module',
    name: 'alertness-pipeline',
  });
  return new RemoteAlertnessPipeline(workerChannel(worker), files, preferences);
}
