/** A render worker: draws the documents it is sent, off the server's event loop. */
import { parentPort } from 'node:worker_threads';
import type { ProofInput } from './input.js';
import { renderProof } from './render.js';

parentPort?.on('message', (message: { id: number; input: ProofInput }) => {
  renderProof(message.input).then(
    (proof) => {
      // A copy of its own: the Buffer may share a pooled block, which cannot be handed over.
      const bytes = new Uint8Array(proof.bytes);
      parentPort!.postMessage({ id: message.id, proof: { ...proof, bytes } }, [bytes.buffer as ArrayBuffer]);
    },
    (error: unknown) => parentPort!.postMessage({ id: message.id, error: String((error as Error)?.stack ?? error) }),
  );
});
