import type { IncomingMessage, ServerResponse } from 'node:http';

/** A request target that the services' URL parsing takes; anything else is refused before a handler runs. */
export function isWellFormedTarget(target: string | undefined): boolean {
  if (!target || !(target.startsWith('/') || target === '*')) return false;
  // "//host…" would be read as a URL with an authority, not a path.
  if (target.startsWith('//')) return false;
  return URL.canParse(target, 'http://service');
}

const faultText: Record<number, string> = { 400: 'bad request', 500: 'internal error' };

/** A small answer that names nothing from the request; the connection ends after it. */
export function answerFault(res: ServerResponse, status: 400 | 500): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const body = JSON.stringify({ error: faultText[status] });
  res.shouldKeepAlive = false;
  res
    .writeHead(status, {
      'content-type': 'application/json',
      'content-length': Buffer.byteLength(body),
      'cache-control': 'no-store',
    })
    .end(body);
}

/** Input the handler could not decode (a bad escape, a URL it could not read) is the client's fault. */
const isInputFault = (err: unknown) =>
  err instanceof URIError ||
  (err instanceof TypeError && (err as { code?: string }).code === 'ERR_INVALID_URL');

/** Runs a handler so that a throw, sync or async, is answered for this request alone. */
export function runGuarded<Req extends IncomingMessage, Res extends ServerResponse>(
  handler: (req: Req, res: Res) => unknown,
  req: Req,
  res: Res,
  onFault: (err: unknown, status: 400 | 500) => void,
): void {
  const fail = (err: unknown) => {
    const status = isInputFault(err) ? 400 : 500;
    onFault(err, status);
    answerFault(res, status);
  };
  try {
    const done = handler(req, res);
    // a handler may return whatever its last call gave (res.end gives res); only a promise is awaited
    if (done instanceof Promise) done.catch(fail);
  } catch (err) {
    fail(err);
  }
}

/** Names the kind of a failure only (its class and code): an error's message may quote what a client sent. */
export function errorKind(err: unknown): string {
  if (!(err instanceof Error)) return typeof err;
  const code = (err as { code?: unknown }).code;
  return typeof code === 'string' ? `${err.name} ${code}` : err.name;
}
