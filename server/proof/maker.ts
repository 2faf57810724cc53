/**
 * Makes the vehicles' proof documents in the background, after the saves that change them have
 * been answered. Saves of one vehicle come in bursts (the pickup, then its pictures one by one),
 * so each vehicle and kind waits a moment for the burst to end and is made once for it. The queue
 * holds only keys, each once, and at most `maxQueued`; a document is drawn by a few workers at a
 * time. A failure is logged and tried again later; what was queued when the server stopped is
 * found again at the next start (records without a document). A document that lists a picture
 * still awaited is made again once its grace time is over, to say "Ausente".
 */
import type { OfficeRepository } from '../office-store.js';
import type { EvidenceLimits } from '../seals.js';
import { inputDigest, type ProofKind } from './input.js';
import { loadProofInput } from './load.js';
import type { Render } from './pool.js';
import { PROOF_KIND_IDS, type ProofStore } from './store.js';

export interface ProofLog {
  info(message: string): void;
  warn(message: string): void;
  error(error: unknown, message: string): void;
}

export interface ProofMakerOptions {
  office: OfficeRepository;
  proofs: ProofStore;
  render: Render;
  timeZone: string;
  /** When a picture the pickup named counts as missing, and how far a capture's clocks may differ. */
  limits: EvidenceLimits;
  now: () => number;
  log: ProofLog;
  /** Milliseconds a vehicle's burst of saves is waited for. */
  delayMs?: number;
  /** Documents drawn at once. */
  concurrency?: number;
  maxQueued?: number;
  /** Milliseconds before the first retry; doubled for each further one, up to `MAX_RETRY_MS`. */
  retryMs?: number;
}

const MAX_RETRY_MS = 10 * 60 * 1000;
/** The longest a timer waits; a later grace time is waited for in steps. */
const MAX_TIMER_MS = 2 ** 31 - 1;
/** How far back the start looks for records left without a document. */
const CATCH_UP_MS = 3 * 24 * 60 * 60 * 1000;

interface Entry {
  vehicleId: number;
  kind: ProofKind;
  timer?: NodeJS.Timeout;
  running: boolean;
  /** Scheduled again while it ran: run once more after. */
  again: boolean;
  failures: number;
}

export class ProofMaker {
  private readonly entries = new Map<string, Entry>();
  /** Documents to make again when their awaited pictures turn missing; not waited for by `idle`. */
  private readonly rechecks = new Map<string, NodeJS.Timeout>();
  private readonly ready: Entry[] = [];
  private running = 0;
  private closed = false;
  private readonly idleWaiters: (() => void)[] = [];
  private readonly delayMs: number;
  private readonly concurrency: number;
  private readonly maxQueued: number;
  private readonly retryMs: number;

  constructor(private readonly options: ProofMakerOptions) {
    this.delayMs = options.delayMs ?? 1500;
    this.concurrency = options.concurrency ?? 2;
    this.maxQueued = options.maxQueued ?? 1000;
    this.retryMs = options.retryMs ?? 30_000;
  }

  /** The vehicle's document of `kind` is (perhaps) out of date: make it again soon. */
  schedule(vehicleId: number, kind: ProofKind): void {
    if (this.closed) return;
    const key = `${vehicleId}:${kind}`;
    let entry = this.entries.get(key);
    if (!entry) {
      if (this.entries.size >= this.maxQueued) {
        // Not lost: the next start makes every record that has no document yet, and a later save of it too.
        this.options.log.warn(
          `proof queue full (${this.maxQueued}): vehicle ${vehicleId} ${kind} waits for a later save`,
        );
        return;
      }
      entry = { vehicleId, kind, running: false, again: false, failures: 0 };
      this.entries.set(key, entry);
    }
    if (entry.running) {
      entry.again = true;
      return;
    }
    this.wait(entry, this.delayMs);
  }

  /** Schedules the last days' records that have no document yet (the server stopped before making theirs). */
  async catchUp(): Promise<void> {
    const since = new Date(this.options.now() - CATCH_UP_MS).toISOString();
    for (const { vehicleId, kind } of await this.options.proofs.unmade(since, this.maxQueued)) {
      this.schedule(vehicleId, kind);
    }
  }

  /** Resolves once nothing is waiting, queued or being made (a retry waiting counts as waiting). */
  idle(): Promise<void> {
    if (this.entries.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Makes what is waiting at once (tests and shutdown-free callers). */
  flush(): void {
    for (const entry of this.entries.values()) {
      if (entry.timer) {
        clearTimeout(entry.timer);
        entry.timer = undefined;
        this.enqueue(entry);
      }
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const entry of this.entries.values()) clearTimeout(entry.timer);
    for (const timer of this.rechecks.values()) clearTimeout(timer);
    this.ready.length = 0;
    while (this.running > 0) await new Promise((resolve) => setTimeout(resolve, 20));
  }

  private recheck(vehicleId: number, kind: ProofKind, at: number): void {
    const key = `${vehicleId}:${kind}`;
    clearTimeout(this.rechecks.get(key));
    const timer = setTimeout(
      () => {
        this.rechecks.delete(key);
        this.schedule(vehicleId, kind);
      },
      Math.min(MAX_TIMER_MS, Math.max(0, at - this.options.now())),
    );
    timer.unref();
    this.rechecks.set(key, timer);
  }

  private wait(entry: Entry, ms: number): void {
    clearTimeout(entry.timer);
    const index = this.ready.indexOf(entry);
    if (index >= 0) this.ready.splice(index, 1);
    entry.timer = setTimeout(() => {
      entry.timer = undefined;
      this.enqueue(entry);
    }, ms);
    entry.timer.unref();
  }

  private enqueue(entry: Entry): void {
    if (this.closed) return;
    this.ready.push(entry);
    this.pump();
  }

  private pump(): void {
    while (this.running < this.concurrency && this.ready.length > 0) {
      const entry = this.ready.shift()!;
      this.running++;
      entry.running = true;
      void this.make(entry).then(
        () => this.finish(entry, true),
        (error: unknown) => {
          this.options.log.error(error, `proof document of vehicle ${entry.vehicleId} (${entry.kind}) failed`);
          this.finish(entry, false);
        },
      );
    }
  }

  private finish(entry: Entry, done: boolean): void {
    this.running--;
    entry.running = false;
    if (this.closed) return;
    if (done) entry.failures = 0;
    else entry.failures++;
    if (entry.again || !done) {
      entry.again = false;
      this.wait(entry, done ? this.delayMs : Math.min(MAX_RETRY_MS, this.retryMs * 2 ** (entry.failures - 1)));
    } else this.entries.delete(`${entry.vehicleId}:${entry.kind}`);
    this.pump();
    if (this.entries.size === 0) for (const resolve of this.idleWaiters.splice(0)) resolve();
  }

  private async make({ vehicleId, kind }: Entry): Promise<void> {
    const { office, proofs, render, timeZone, limits, now } = this.options;
    const loaded = await loadProofInput(office, vehicleId, kind, { timeZone, now: now(), ...limits });
    if (!loaded) return;
    const { input, recheckAt } = loaded;
    if (recheckAt !== undefined) this.recheck(vehicleId, kind, recheckAt);
    const digest = inputDigest(input);
    // A repeat of a save, or another instance made it: nothing changed.
    if (await proofs.made(vehicleId, kind, digest)) return;
    const started = now();
    const proof = await render(input);
    const madeAt = new Date(now()).toISOString();
    const added = await office.addDocumentVersion(
      {
        vehicleId,
        kindId: PROOF_KIND_IDS[kind],
        bytes: proof.bytes,
        extension: 'pdf',
        mediaType: 'application/pdf',
        observations: `Feito pelo servidor. SHA-256 do conteúdo: ${digest}`,
        addedBy: await proofs.adder(vehicleId),
        addedAt: madeAt,
      },
      (tx) => proofs.claim(tx, vehicleId, kind, digest, madeAt),
    );
    if (added) {
      this.options.log.info(
        `proof document of vehicle ${vehicleId} (${kind}): ${proof.pages} page(s), ${proof.bytes.length} bytes, ${now() - started} ms`,
      );
    }
  }
}
