// The app's connection road without a browser, through the app's own tunnel adapter and records: read the
// catalogue, have a peer issued, bring the tunnel up through the agent, see the tunnel address at the
// geolocation service, read the counters, take the tunnel down and release the peer.
import { request } from 'node:http';
import type { TunnelService } from '../src/platform/tunnel_service';
import { createWebTunnelService } from '../src/platform/web/tunnel_service';
import { buildTunnelConfig } from '../src/features/vpn/data/model/tunnel_config';
import { UserConfigModel } from '../src/features/vpn/data/model/user_config';

export interface RoadOptions {
  readonly agentUrl: string;
  readonly secret: string;
  readonly appOrigin: string;
  readonly catalogueUrl: string;
  readonly projectId: string;
  readonly geoUrl: string;
  readonly tunnelName: string;
  readonly say: (line: string) => void;
}

/** One request on a connection of its own: the agent resets kept-alive ones when the tunnel changes their path. */
export function json(url: string, init: { method?: string; headers?: Record<string, string> } = {}) {
  return new Promise<Record<string, unknown>>((resolve, reject) => {
    const req = request(url, {
      method: init.method ?? 'GET',
      headers: init.headers,
      agent: false,
      timeout: 10_000,
    });
    req.on('timeout', () => req.destroy(new Error(`${new URL(url).pathname} timed out`)));
    req.on('error', reject);
    req.on('response', (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => {
        if ((res.statusCode ?? 0) < 200 || (res.statusCode ?? 0) > 299)
          reject(new Error(`${new URL(url).pathname} answered ${res.statusCode}`));
        else {
          try {
            resolve(JSON.parse(body) as Record<string, unknown>);
          } catch (err) {
            reject(err as Error);
          }
        }
      });
    });
    req.end();
  });
}

const seenAs = async (geoUrl: string) => String((await json(`${geoUrl}/json`)).query);

export interface IssuedPeer {
  readonly user: UserConfigModel;
  readonly serverName: string;
  release(): Promise<void>;
}

/** Has the catalogue's first active server issue a peer, as the server list does on a tap. */
export async function issuePeer(o: Pick<RoadOptions, 'catalogueUrl' | 'projectId'>): Promise<IssuedPeer> {
  const page = await json(
    `${o.catalogueUrl}/databases/MyDatabase/collections/VpnServers/documents?queries[0]=${encodeURIComponent('{"method":"limit","values":[25]}')}`,
    { headers: { 'x-appwrite-project': o.projectId } },
  );
  const server = (page.documents as Record<string, unknown>[]).find((d) => d.active === true);
  if (!server) throw new Error('the catalogue has no active server');
  const auth = { authorization: `Bearer ${String(server.auth_token)}` };
  const user = UserConfigModel.fromJson(
    await json(`${String(server.endpoint)}/api/clients`, { method: 'POST', headers: auth }),
  );
  return {
    user,
    serverName: String(server.name),
    release: async () => {
      await json(`${String(server.endpoint)}/api/clients/${user.id}`, { method: 'DELETE', headers: auth });
    },
  };
}

/** The app's own tunnel adapter, its requests carrying the page's origin as Chromium would send it. */
export function agentTunnel(o: Pick<RoadOptions, 'agentUrl' | 'secret' | 'appOrigin'>): TunnelService {
  return createWebTunnelService({
    settings: { url: o.agentUrl, secret: o.secret },
    fetch: (input, init) =>
      fetch(input, {
        ...init,
        headers: { ...(init?.headers as Record<string, string>), origin: o.appOrigin },
      }),
  });
}

export async function runRoad(o: RoadOptions): Promise<void> {
  const { user, serverName, release } = await issuePeer(o);
  o.say(`road: ${serverName} issued peer ${user.id} with address ${user.address}`);
  const tunnel = agentTunnel(o);
  const config = buildTunnelConfig(o.tunnelName, user);
  const before = await seenAs(o.geoUrl);
  if (!(await tunnel.requestVpnPermission())) throw new Error('the agent refused the VPN permission');
  if ((await tunnel.setTunnelState(true, config)) !== true) throw new Error('the tunnel did not come up');
  try {
    const during = await seenAs(o.geoUrl);
    o.say(`road: geolocation sees ${before} before the tunnel and ${during} through it`);
    if (during !== user.address.split('/')[0]) throw new Error(`expected the tunnel address, got ${during}`);
    if (!(await tunnel.listRunningTunnels())?.includes(o.tunnelName))
      throw new Error('the tunnel is not listed');
    const stats = await tunnel.readTunnelStats(o.tunnelName);
    o.say(`road: counters ${stats.downloadBytes} bytes down, ${stats.uploadBytes} bytes up`);
    if (stats.downloadBytes === 0 || stats.uploadBytes === 0) throw new Error('the counters did not move');
  } finally {
    await tunnel.setTunnelState(false, config);
  }
  const after = await seenAs(o.geoUrl);
  if (after !== before) throw new Error(`after the tunnel the phone is seen as ${after}`);
  await release();
  o.say(`road: tunnel down, seen as ${after} again; peer ${user.id} released`);
}
