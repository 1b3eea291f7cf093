// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { injectAgentSettings } from './agent_settings';

const page = '<!doctype html><html><head><title>Lumoria VPN</title></head><body></body></html>';
const settings = { url: 'http://127.0.0.1:5384', secret: 's3cr3t' };

/**
 * Returns the content values still escaped, so a test can count the tags and also compare the
 * exact attribute text.
 */
const metas = (html: string) =>
  [...html.matchAll(/<meta name="lumoria-agent" content="([^"]*)">/g)].map((m) => m[1]);

describe('injectAgentSettings', () => {
  it('puts the settings into the head', () => {
    const html = injectAgentSettings(page, settings);
    expect(html).toMatch(/<meta name="lumoria-agent" content="[^"]*">\n<\/head>/);
    expect(metas(html)).toEqual([
      '{&quot;url&quot;:&quot;http://127.0.0.1:5384&quot;,&quot;secret&quot;:&quot;s3cr3t&quot;}',
    ]);
  });

  // Each secret would end the attribute or change on the way back if it were left unescaped:
  // `a&quot;b` has to become `a&amp;quot;b`, or the parser would hand back `a"b`.
  it.each([
    { what: 'quotes', secret: 'a"b' },
    { what: 'a closing tag', secret: '"></head><script>alert(1)</script>' },
    { what: 'an ampersand entity', secret: 'a&quot;b' },
  ])('keeps a secret with $what inside the attribute', ({ secret }) => {
    const html = injectAgentSettings(page, { ...settings, secret });
    expect(html).not.toContain('<script>');
    // A real HTML parser undoes the escaping, so the comparison covers what a script in the page
    // would read.
    const doc = new DOMParser().parseFromString(html, 'text/html');
    const content = doc.querySelector('meta[name="lumoria-agent"]')?.getAttribute('content') ?? '';
    expect(JSON.parse(content)).toEqual({ ...settings, secret });
  });

  it('replaces settings already in the page instead of adding a second set', () => {
    const once = injectAgentSettings(page, { ...settings, secret: 'old' });
    // The second injection strips the earlier tag first, so the old secret leaves the page with
    // it.
    expect(metas(injectAgentSettings(once, settings))).toHaveLength(1);
    expect(injectAgentSettings(once, settings)).not.toContain('old');
  });

  it('still carries the settings in a page without a head', () => {
    // With no closing head tag to go before, the tag is put in front of the whole page.
    expect(metas(injectAgentSettings('<p>hi</p>', settings))).toHaveLength(1);
  });
});
