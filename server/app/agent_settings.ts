export interface AgentSettings {
  readonly url: string;
  readonly secret: string;
}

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
    const { url, secret } = JSON.parse(unescapeAttribute(content)) as Partial<AgentSettings>;
    return typeof url === 'string' && typeof secret === 'string' ? { url, secret } : null;
  } catch {
    return null;
  }
}
