import { chromium, type APIRequestContext } from '@playwright/test';
import { sampleConfig } from '../server/test_kit/agent_kit';
import { agentSettings, expect, test } from './fixtures';

// What a hostile web page in the same browser can do to the local services: nothing. One page
// comes from another origin; the other uses a name that an attacker's DNS rebound to loopback.

const rebound = 'rebind.lumoria.test';

/** The agent as the app sees it: the permission and the running tunnels. */
async function agentState(request: APIRequestContext, origin: string) {
  const { url, secret } = await agentSettings(origin);
  const headers = { origin, authorization: `Bearer ${secret}` };
  const tunnels = (await (await request.get(`${url}/tunnels`, { headers })).json()) as { running: string[] };
  return { running: tunnels.running };
}

test('a page of another origin cannot reach the agent or the peer API, even knowing the secret', async ({
  page,
  request,
  baseURL,
  workerBackend,
}) => {
  const { url, secret } = await agentSettings(baseURL!);
  const before = await agentState(request, baseURL!);
  // the geolocation service is another origin on the same machine
  await page.goto(`http://127.0.0.1:${workerBackend.geo}/json`);
  const attempts = await page.evaluate(
    async ({ url, secret, config, peersUrl }) => {
      const attempt = (target: string, init: RequestInit) =>
        fetch(target, init).then(
          (r) => `answered ${r.status}`,
          () => 'blocked',
        );
      return {
        grant: await attempt(`${url}/permission/grant`, {
          method: 'POST',
          headers: { authorization: `Bearer ${secret}` },
        }),
        // a "simple" request needs no preflight: it is sent, and must be refused by the agent itself
        simple: await attempt(`${url}/tunnel`, {
          method: 'POST',
          body: JSON.stringify({ up: true, config }),
          headers: { 'content-type': 'text/plain' },
          mode: 'no-cors',
        }),
        peers: await attempt(`${peersUrl}/frankfurt/api/clients`, { method: 'POST' }),
      };
    },
    {
      url,
      secret,
      config: sampleConfig,
      peersUrl: `http://127.0.0.1:${workerBackend.peers}`,
    },
  );
  expect(attempts.grant).toBe('blocked');
  expect(attempts.peers).toBe('blocked');
  // an opaque answer hides its status from the page; the agent's state shows nothing happened
  expect(['blocked', 'answered 0']).toContain(attempts.simple);
  expect(await agentState(request, baseURL!)).toEqual(before);
});

test('a rebound DNS name pointing at the agent is refused by its Host check', async ({ baseURL }) => {
  const { url } = await agentSettings(baseURL!);
  const agentPort = new URL(url).port;
  const browser = await chromium.launch({
    executablePath: test.info().project.use.launchOptions?.executablePath,
    args: [`--host-resolver-rules=MAP ${rebound} 127.0.0.1`],
  });
  try {
    const page = await browser.newPage();
    // same origin as far as the browser knows, so no CORS stands in the way
    const answer = await page.goto(`http://${rebound}:${agentPort}/tunnels`);
    expect(answer?.status()).toBe(403);
    expect(await answer?.text()).not.toContain('running');

    // the app itself under the rebound name is refused, so its page never carries the agent's secret
    const { secret } = await agentSettings(baseURL!);
    const appPage = await page.goto(`http://${rebound}:${new URL(baseURL!).port}/`);
    expect(appPage?.status()).toBe(421);
    const served = await page.content();
    expect(served).not.toContain('lumoria-agent');
    expect(served).not.toContain(secret);
    const status = await page.evaluate(async (agent) => {
      const meta = document.querySelector('meta[name="lumoria-agent"]')?.getAttribute('content') ?? '{}';
      const { secret } = JSON.parse(meta) as { secret: string };
      return fetch(`${agent}/tunnels`, { headers: { authorization: `Bearer ${secret}` } }).then(
        (r) => r.status,
        () => 'blocked',
      );
    }, url);
    expect(status).toBe('blocked');
  } finally {
    await browser.close();
  }
});
