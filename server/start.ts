/**
 * Opening the database at start, for a database that is not up yet (the instances and the
 * database started together, or the database restarting, or full): tries again with a growing
 * pause until the time allowed is over. A fault that waiting does not mend (a wrong password, a
 * missing database) ends the start at once.
 */
import { isUnavailable } from './unavailable.js';

export interface RetryOptions {
  /** Milliseconds of trying before giving up; 0 tries once. */
  timeout: number;
  /** Told of each failed try. */
  log: (line: string) => void;
  /** First pause between tries in milliseconds; it doubles up to `maxPause`. */
  firstPause?: number;
  maxPause?: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs `connect` until it succeeds; throws its error when it cannot succeed, or the time is over. */
export async function connectWithRetry(connect: () => Promise<void>, options: RetryOptions): Promise<void> {
  const started = Date.now();
  const deadline = started + options.timeout;
  let pause = options.firstPause ?? 500;
  for (let attempt = 1; ; attempt++) {
    let timer: NodeJS.Timeout | undefined;
    // A try that hangs (a frozen database) must not hold the start past its time.
    const overdue = new Promise<'overdue'>((resolve) => {
      timer = setTimeout(() => resolve('overdue'), Math.max(0, deadline - Date.now()));
    });
    try {
      const outcome = await Promise.race([connect(), options.timeout > 0 ? overdue : new Promise<void>(() => {})]);
      if (outcome !== 'overdue') return;
      throw new Error(`the database did not answer within ${seconds(options.timeout)} (${attempt} tries)`);
    } catch (error) {
      if (!isUnavailable(error)) throw error;
      const left = deadline - Date.now();
      if (left <= 0) {
        throw new Error(`${error.message} (gave up after ${attempt} tries in ${seconds(Date.now() - started)})`, {
          cause: error,
        });
      }
      const wait = Math.min(pause, left);
      options.log(`Database not available (try ${attempt}): ${error.message}. Trying again in ${seconds(wait)}.`);
      await sleep(wait);
      pause = Math.min(pause * 2, options.maxPause ?? 5000);
    } finally {
      clearTimeout(timer);
    }
  }
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}
