// Key material for new peers, made on a worker thread so the X25519 work stays off the request loop.
// Keys are made only for requests that are waiting: each round asks for exactly as many as are queued.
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

export class PeerKeySource {
  private readonly worker: Worker;
  private readonly waiting: Waiter[] = [];
  private asked = 0;
  private failure: Error | null = null;

  constructor() {
    this.worker = new Worker(workerSource, { eval: true });
    this.worker.unref();
    this.worker.on('message', (keys: PeerKeys[]) => {
      this.asked = 0;
      for (const key of keys) this.waiting.shift()?.resolve(key);
      this.ask();
    });
    this.worker.on('error', (err) => this.fail(err));
    this.worker.on('exit', () => this.fail(new Error('key worker stopped')));
  }

  next(): Promise<PeerKeys> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      this.waiting.push({ resolve, reject });
      this.ask();
    });
  }

  async close(): Promise<void> {
    await this.worker.terminate();
  }

  private ask(): void {
    if (this.asked > 0 || this.waiting.length === 0) return;
    this.asked = this.waiting.length;
    this.worker.postMessage(this.asked);
  }

  private fail(err: Error): void {
    this.failure ??= err;
    for (const waiter of this.waiting.splice(0)) waiter.reject(this.failure);
  }
}
