import type { IncomingMessage, ServerResponse } from 'node:http';
import { agentSettingsPath, readAgentSettingsJson, type AgentSettings } from '../../shared/tunnel_contract';

export const agentMetaName = 'lumoria-agent';

const escapeAttribute = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

const unescapeAttribute = (s: string) =>
  s
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

const existingMeta = new RegExp(`<meta name="${agentMetaName}"[^>]*>\\s*`, 'g');
const metaContent = new RegExp(`<meta name="${agentMetaName}" content="([^"]*)">`);

/** Puts the tunnel agent's address and this run's secret into the page, which is never cached. */
export function injectAgentSettings(html: string, settings: AgentSettings): string {
  const content = escapeAttribute(JSON.stringify({ url: settings.url, secret: settings.secret }));
  const meta = `<meta name="${agentMetaName}" content="${content}">`;
  const page = html.replace(existingMeta, '');
  const head = page.search(/<\/head>/i);
  return head < 0 ? `${meta}\n${page}` : `${page.slice(0, head)}${meta}\n${page.slice(head)}`;
}

/** The settings a page carries, as a test or tool outside the browser reads them; null when it has none. */
export function readAgentSettings(html: string): AgentSettings | null {
  const content = metaContent.exec(html)?.[1];
  if (content === undefined) return null;
  try {
    return readAgentSettingsJson(JSON.parse(unescapeAttribute(content)));
  } catch {
    return null;
  }
}

/**
 * Answers the settings again to a page of the app server's own origin, so that a page left open across a backend
 * restart picks up the new secret without a reload. Called after the server's Host check; the Origin must name
 * that same host, and only POST is taken, since browsers send Origin on it also from the page's own origin.
 * True when the request was this route's.
 */
export function answerAgentSettings(
  req: IncomingMessage,
  res: ServerResponse,
  settings: AgentSettings,
): boolean {
  if (new URL(req.url ?? '/', 'http://x').pathname !== agentSettingsPath) return false;
  const headers = { 'cache-control': 'no-store', 'content-type': 'text/plain' };
  if (req.method !== 'POST') {
    res.writeHead(405, { ...headers, allow: 'POST' }).end('method not allowed');
  } else if (req.headers.origin !== `http://${req.headers.host}`) {
    res.writeHead(403, headers).end('foreign origin');
  } else {
    const body = JSON.stringify({ url: settings.url, secret: settings.secret });
    res.writeHead(200, { ...headers, 'content-type': 'application/json' }).end(body);
  }
  return true;
}
