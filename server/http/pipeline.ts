import type { ServerResponse } from 'node:http';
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
  private readonly limits = new Set<NodeJS.Timeout>();

  constructor(
    private readonly socket: Socket,
    private readonly requestMs: number,
  ) {
    socket.once('close', () => {
      for (const limit of this.limits) clearTimeout(limit);
      this.waiting.length = 0;
    });
  }

  /** Runs `run` now or when the connection is free; false (and the connection cut) when too many wait. */
  enqueue(res: ServerResponse, run: () => void): boolean {
    if (this.waiting.length >= pipelineDepth) {
      this.socket.destroy();
      return false;
    }
    const limit = setTimeout(() => this.socket.destroy(), this.requestMs);
    limit.unref();
    this.limits.add(limit);
    const done = () => {
      clearTimeout(limit);
      this.limits.delete(limit);
    };
    res.once('finish', () => {
      done();
      this.busy = false;
      this.next();
    });
    res.once('close', done);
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
