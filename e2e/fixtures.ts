import { test as base } from '@playwright/test';
import { generateKeyPairSync } from 'node:crypto';

// The agent outlives a page, as a phone's tunnel outlives the app: a test that connected would hand the next one
// a running tunnel, so every test starts from a stopped one.

const unescape = (s: string) =>
  s
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

function wgKey(): string {
  const jwk = generateKeyPairSync('x25519').privateKey.export({ format: 'jwk' });
  return Buffer.from(jwk.d!, 'base64url').toString('base64');
}

export async function takeTunnelDown(baseURL: string): Promise<void> {
  const html = await (await fetch(baseURL)).text();
  const meta = /<meta name="lumoria-agent" content="([^"]+)"/.exec(html);
  if (!meta) throw new Error('the page carries no tunnel agent settings');
  const { url, secret } = JSON.parse(unescape(meta[1])) as { url: string; secret: string };
  const config = {
    name: 'DuRizororurEVO',
    interface: { address: '10.8.0.2/32', listenPort: '51820', privateKey: wgKey() },
    peer: { allowedIps: '0.0.0.0/0', publicKey: wgKey(), endpoint: '127.0.0.1:51820' },
  };
  const res = await fetch(`${url}/tunnel`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${secret}`,
      origin: new URL(baseURL).origin,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ up: false, config }),
  });
  if (!res.ok) throw new Error(`taking the tunnel down answered ${res.status}`);
}

export const test = base.extend<{ stoppedTunnel: void }>({
  stoppedTunnel: [
    async ({ baseURL }, use) => {
      await takeTunnelDown(baseURL!);
      await use();
    },
    { auto: true },
  ],
});

export { expect } from '@playwright/test';
export type { Locator, Page } from '@playwright/test';
