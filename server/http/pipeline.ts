import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/** Requests one connection may have waiting behind the one being answered. */
export const pipelineDepth = 16;

/**
 * One request at a time per connection: the next waits until the previous answer has been handed to the
 * kernel, so a client that sends requests but never reads holds one answer, not one per request. Every
 * request must be answered within the request limit from its arrival, or the connection is cut.
 */
export class ConnectionPipeline {
  private busy = false;
  private draining = false;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly socket: Socket,
    private readonly requestMs: number,
  ) {}

  /** Runs `run` now or when the connection is free; false (and the connection cut) when too many wait. */
  enqueue(req: IncomingMessage, res: ServerResponse, run: () => void): boolean {
    if (this.waiting.length >= pipelineDepth) {
      this.socket.destroy();
      return false;
    }
    const limit = setTimeout(() => this.socket.destroy(), this.requestMs);
    limit.unref();
    const settle = () => {
      clearTimeout(limit);
      this.busy = false;
      this.next();
    };
    res.once('finish', settle);
    res.once('close', () => clearTimeout(limit));
    req.socket.once('close', () => clearTimeout(limit));
    this.waiting.push(run);
    if (!this.busy) this.next();
    return true;
  }

  private next(): void {
    if (this.busy || this.draining || this.socket.destroyed) return;
    if (this.socket.writableNeedDrain) {
      this.draining = true;
      this.socket.once('drain', () => {
        this.draining = false;
        this.next();
      });
      return;
    }
    const run = this.waiting.shift();
    if (!run) return;
    this.busy = true;
    run();
  }
}
