export interface ServiceWorkerBuild {
  /** Names the build by what it precaches. */
  build: string;
  /** The start of the name of the build's cache (the worker's scope follows it). */
  cacheName: string;
  /** Files precached and their bytes. */
  count: number;
  size: number;
  warnings: string[];
}

export function writeServiceWorker(distDir: string): Promise<ServiceWorkerBuild>;
