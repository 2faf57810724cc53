/**
 * Workers that draw proof documents, so that twenty made at once never hold the saves' answers:
 * drawing and compressing pictures is seconds of CPU. A worker that dies fails its document
 * (which is tried again later) and is replaced by the next one asked for.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { ProofInput } from './input.js';
import { renderProof, type RenderedProof } from './render.js';

export type Render = (input: ProofInput) => Promise<RenderedProof>;

interface Pending {
  resolve(proof: RenderedProof): void;
  reject(error: Error): void;
}

export class RenderPool {
  private readonly idle: Worker[] = [];
  private readonly waiting: (() => void)[] = [];
  private readonly pending = new Map<number, Pending>();
  private workers = 0;
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly file: URL,
    private readonly size: number,
  ) {}

  render: Render = async (input) => {
    const worker = await this.take();
    try {
      return await new Promise<RenderedProof>((resolve, reject) => {
        const id = this.nextId++;
        this.pending.set(id, { resolve, reject });
        worker.postMessage({ id, input });
      });
    } finally {
      this.give(worker);
    }
  };

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.idle.splice(0).map((worker) => worker.terminate()));
  }

  private async take(): Promise<Worker> {
    for (;;) {
      const worker = this.idle.pop();
      if (worker) return worker;
      if (this.workers < this.size) return this.spawn();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
  }

  private give(worker: Worker): void {
    if (worker.threadId < 0 || this.closed) {
      void worker.terminate();
    } else this.idle.push(worker);
    this.waiting.shift()?.();
  }

  private spawn(): Worker {
    this.workers++;
    const worker = new Worker(this.file);
    worker.unref();
    worker.on('message', (message: { id: number; proof?: RenderedProof; error?: string }) => {
      const job = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (message.error !== undefined || !message.proof) job?.reject(new Error(message.error));
      else job?.resolve({ ...message.proof, bytes: Buffer.from(message.proof.bytes) });
    });
    const fail = (error: Error) => {
      for (const job of this.pending.values()) job.reject(error);
      this.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => {
      this.workers--;
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      fail(new Error(`proof worker ended with code ${code}`));
      this.waiting.shift()?.();
    });
    return worker;
  }
}

/**
 * Workers where the server runs compiled; in the same thread where it runs from its TypeScript
 * (the tests), where a worker could not load the sources.
 */
export function defaultRender(size: number): { render: Render; close(): Promise<void> } {
  const file = new URL('./worker.js', import.meta.url);
  if (!import.meta.url.endsWith('.js') || !existsSync(fileURLToPath(file))) {
    return { render: renderProof, close: async () => {} };
  }
  const pool = new RenderPool(file, size);
  return { render: pool.render, close: () => pool.close() };
}
