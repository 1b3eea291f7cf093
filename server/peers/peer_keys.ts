// Key material for new peers, made on a worker thread so the X25519 work stays off the request loop.
// A small pool is made ahead, so a create usually takes its keys at once instead of a trip to the worker;
// each round asks for what the waiting requests need plus what refills the pool. The keys live only in
// memory, and only until a create takes them.
import { Worker } from 'node:worker_threads';

export interface PeerKeys {
  privateKey: string;
  publicKey: string;
  presharedKey: string;
}

const workerSource = `
const { parentPort } = require('node:worker_threads');
const { generateKeyPairSync, randomBytes } = require('node:crypto');
const fromUrl = (s) => Buffer.from(s, 'base64url').toString('base64');
parentPort.on('message', (count) => {
  const keys = [];
  for (let i = 0; i < count; i++) {
    // The private JWK carries both halves: d (private) and x (public).
    const jwk = generateKeyPairSync('x25519').privateKey.export({ format: 'jwk' });
    keys.push({ privateKey: fromUrl(jwk.d), publicKey: fromUrl(jwk.x), presharedKey: randomBytes(32).toString('base64') });
  }
  parentPort.postMessage(keys);
});
`;

interface Waiter {
  resolve(keys: PeerKeys): void;
  reject(err: Error): void;
}

/** Keys kept ready: about what a burst of creates takes in one turn of the event loop. */
const keysAhead = 64;

export class PeerKeySource {
  private readonly worker: Worker;
  private readonly waiting: Waiter[] = [];
  private readonly ready: PeerKeys[] = [];
  private asked = 0;
  private failure: Error | null = null;

  constructor(private readonly ahead = keysAhead) {
    this.worker = new Worker(workerSource, { eval: true });
    this.worker.unref();
    this.worker.on('message', (keys: PeerKeys[]) => {
      this.asked = 0;
      for (const key of keys) {
        const waiter = this.waiting.shift();
        if (waiter) waiter.resolve(key);
        else this.ready.push(key);
      }
      this.ask();
    });
    this.worker.on('error', (err) => this.fail(err));
    this.worker.on('exit', () => this.fail(new Error('key worker stopped')));
    this.ask();
  }

  next(): Promise<PeerKeys> {
    if (this.failure) return Promise.reject(this.failure);
    const key = this.ready.pop();
    this.ask();
    if (key) return Promise.resolve(key);
    return new Promise((resolve, reject) => {
      this.waiting.push({ resolve, reject });
      this.ask();
    });
  }

  async close(): Promise<void> {
    await this.worker.terminate();
  }

  private ask(): void {
    const wanted = this.waiting.length + this.ahead - this.ready.length;
    if (this.asked > 0 || this.failure || wanted <= 0) return;
    this.asked = wanted;
    this.worker.postMessage(wanted);
  }

  private fail(err: Error): void {
    this.failure ??= err;
    this.ready.length = 0;
    for (const waiter of this.waiting.splice(0)) waiter.reject(this.failure);
  }
}
