// Starts the profiling worker with the pragmas named in the address and hands its report to `window`.
declare global {
  interface Window {
    databaseProbe?: Promise<unknown>;
  }
}
const params = new URLSearchParams(location.search);
const worker = new Worker(new URL('./database_probe_worker.ts', import.meta.url), { type: 'module' });
window.databaseProbe = new Promise((resolve) => {
  worker.onmessage = (e) => resolve(e.data);
  worker.postMessage({
    pragmas: JSON.parse(params.get('pragmas') ?? '[]'),
    rows: Number(params.get('rows') ?? 100000),
    cacheSizes: JSON.parse(params.get('cache') ?? '[-2000]'),
  });
});
export {};
