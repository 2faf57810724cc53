// A process of the scale-out figure's load: it makes its share of the requests with its share of
// the connections, so that the load is not bound by one process's event loop. Told what to do
// over IPC; answers each request's time.
import { performance } from 'node:perf_hooks';
import { saveRequest } from './scale-out-requests.mjs';

process.on('message', async ({ setup, kind, indexes, connections, firstItem }) => {
  let next = 0;
  const times = [];
  const worker = async (w) => {
    const url = setup.urls[w % setup.urls.length];
    while (next < indexes.length) {
      const index = indexes[next++];
      const started = performance.now();
      const [path, body] =
        kind === 'save' ? saveRequest(setup, firstItem + index) : ['/Driver/getpickuplist', { guid: setup.guid }];
      const response = await globalThis.fetch(`${url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...setup.headers },
        body: JSON.stringify(body),
      });
      const answer = await response.json();
      if (answer.resultCode !== 0) {
        process.send({ error: `${kind} refused: ${JSON.stringify(answer)}` });
        return;
      }
      times.push(performance.now() - started);
    }
  };
  await Promise.all(Array.from({ length: connections }, (_, w) => worker(w)));
  process.send({ times });
});
