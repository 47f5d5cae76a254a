import type { AlertnessPipelineApi } from '../data/ai/pipeline/alertness_pipeline_api';
import { RemoteAlertnessPipeline } from '../data/ai/pipeline/remote_alertness_pipeline';
import type { FileStore } from '../platform/files';
import type { PreferencesStore } from '../platform/preferences';
import { workerChannel } from '../platform/worker_channel/web';

function spawnPipelineWorker(): Worker {
  return new Worker(new URL('./pipeline_worker.ts', import.meta.url), { type: 'module', name: 'alertness-pipeline' });
}

/**
 * A new alertness pipeline in its own dedicated worker (`worker`, else a new one), reading the
 * page's stills and preferences. Disposing it stops the worker.
 */
export function createWorkerPipeline(
  files: FileStore,
  preferences: PreferencesStore,
  worker: Worker = spawnPipelineWorker(),
): AlertnessPipelineApi {
  return new RemoteAlertnessPipeline(workerChannel(worker), files, preferences);
}

/**
 * One pipeline worker started ahead of its use: it loads the runtime at once, so a start-up that
 * opens the camera first finds the runtime ready. `take` hands it over (or a new worker once it is
 * taken); `discard` stops a worker nobody took.
 */
export class SparePipelineWorker {
  private worker: Worker | null = spawnPipelineWorker();

  take(): Worker {
    const worker = this.worker ?? spawnPipelineWorker();
    this.worker = null;
    return worker;
  }

  discard(): void {
    this.worker?.terminate();
    this.worker = null;
  }
}
