// Password hashing (scrypt) on a few worker threads of its own, so that a burst
// of sign-ups neither blocks the event loop nor fills the thread pool that file
// and crypto work share. Checks of a password (sign-ins) go before new hashes
// (sign-ups, resets): someone signing in never waits behind a queue of sign-ups.
import { Worker } from 'node:worker_threads';

const WORKER = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, len, N, r, p }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt, 'base64'), len, { N, r, p, maxmem: 256 * N * r });
    parentPort.postMessage({ id, key: key.toString('base64') });
  } catch (e) {
    parentPort.postMessage({ id, error: String(e && e.message || e) });
  }
});
`;

export interface ScryptJob {
  password: string;
  salt: Buffer;
  len: number;
  N: number;
  r: number;
  p: number;
}

interface Queued {
  job: ScryptJob;
  resolve: (key: Buffer) => void;
  reject: (e: Error) => void;
}

export class HashPool {
  private idle: Worker[] = [];
  private all: Worker[] = [];
  private urgent: Queued[] = [];
  private later: Queued[] = [];
  private running = new Map<number, Queued>();
  private nextId = 1;
  private closed = false;

  constructor(private size: number) {}

  /** scrypt of a password; `urgent` for a sign-in's check. */
  scrypt(job: ScryptJob, urgent: boolean): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('The hash pool is closed'));
    return new Promise((resolve, reject) => {
      (urgent ? this.urgent : this.later).push({ job, resolve, reject });
      this.pump();
    });
  }

  private spawn(): Worker {
    const w = new Worker(WORKER, { eval: true });
    w.unref();
    w.on('message', (m: { id: number; key?: string; error?: string }) => {
      const q = this.running.get(m.id);
      this.running.delete(m.id);
      if (q) {
        if (m.key !== undefined) q.resolve(Buffer.from(m.key, 'base64'));
        else q.reject(new Error(m.error ?? 'scrypt failed'));
      }
      (w as Worker & { jobId?: number }).jobId = undefined;
      this.idle.push(w);
      this.pump();
    });
    w.on('error', (e) => this.lost(w, e));
    w.on('exit', () => this.lost(w, new Error('A hash worker stopped')));
    this.all.push(w);
    return w;
  }

  /** A worker that died fails its job; a new one takes its place when needed. */
  private lost(w: Worker, e: Error): void {
    if (!this.all.includes(w)) return;
    this.all = this.all.filter((x) => x !== w);
    this.idle = this.idle.filter((x) => x !== w);
    const id = (w as Worker & { jobId?: number }).jobId;
    if (id !== undefined) {
      this.running.get(id)?.reject(e);
      this.running.delete(id);
    }
    if (!this.closed) this.pump();
  }

  private pump(): void {
    while (this.urgent.length || this.later.length) {
      let w = this.idle.pop();
      if (!w) {
        if (this.all.length >= this.size) return;
        w = this.spawn();
      }
      const q = (this.urgent.length ? this.urgent : this.later).shift()!;
      const id = this.nextId++;
      this.running.set(id, q);
      (w as Worker & { jobId?: number }).jobId = id;
      const { password, salt, len, N, r, p } = q.job;
      w.postMessage({ id, password, salt: salt.toString('base64'), len, N, r, p });
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const q of [...this.urgent, ...this.later, ...this.running.values()]) q.reject(new Error('The back end is stopping'));
    this.urgent = [];
    this.later = [];
    this.running.clear();
    const workers = this.all;
    this.all = [];
    await Promise.all(workers.map((w) => w.terminate()));
  }
}
