export interface AgentSettings {
  readonly url: string;
  readonly secret: string;
}

export const agentMetaName = 'lumoria-agent';

const escapeAttribute = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

const existingMeta = new RegExp(`<meta name="${agentMetaName}"[^>]*>\\s*`, 'g');

/** Puts the tunnel agent's address and this run's secret into the page, which is never cached. */
export function injectAgentSettings(html: string, settings: AgentSettings): string {
  const content = escapeAttribute(JSON.stringify({ url: settings.url, secret: settings.secret }));
  const meta = `<meta name="${agentMetaName}" content="${content}">`;
  const page = html.replace(existingMeta, '');
  const head = page.search(/<\/head>/i);
  return head < 0 ? `${meta}\n${page}` : `${page.slice(0, head)}${meta}\n${page.slice(head)}`;
}
