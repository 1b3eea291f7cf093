import { decodeJson } from '../../../helper/json';
import { Pref } from '../../../helper/pref';
import { timedOut, within } from '../../../helper/time_limit';
import { log } from '../../../platform/platform';
import { UserConfigModel } from '../../vpn/data/model/user_config';
import type { ServerModel } from './model/server';

const releaseTimeoutMs = 5000;

/** Some HTTP stacks quote a refused header value in their error text; the token must not reach the log. */
function errorText(error: unknown, token: string): string {
  const text = String(error);
  return token === '' ? text : text.replaceAll(token, '***');
}

/**
 * The API address under the server's endpoint. The endpoint must be a web address with a host of
 * its own: "http://" followed by "/api/clients" would parse as the host "api", and the bearer token
 * would go there.
 */
function apiUrl(endpoint: string, path: string): URL {
  const base = new URL(endpoint);
  const url = new URL(`${endpoint}${path}`);
  if ((base.protocol !== 'http:' && base.protocol !== 'https:') || url.origin !== base.origin) {
    throw new TypeError('Invalid URL: the endpoint is no web address of its own');
  }
  return url;
}

/** Client of each VPN server's peer-management API. */
export class ServerRepository {
  /** Asks the server for a new peer and stores it under "userConfig"; null on any failure. */
  static async createUser(server: ServerModel): Promise<UserConfigModel | null> {
    try {
      const url = apiUrl(server.endpoint, '/api/clients');
      const response = await fetch(url.href, {
        method: 'POST',
        headers: { authorization: `Bearer ${server.authToken}` },
      });
      // the body carries the peer's private and preshared keys: decoded, never logged
      const config = UserConfigModel.fromJson(decodeJson(await response.text()));
      Pref.userConfig = config;
      return config;
    } catch (e) {
      log(errorText(e, server.authToken), 'createUser');
      return null;
    }
  }

  /** Releases peer `id` on the stored server; a release that did not complete leaves it in "oldUserConfig". */
  static async deleteUser(id: number | null | undefined): Promise<void> {
    const server = Pref.vpnServer;
    if (!server || id === null || id === undefined) return;
    try {
      const url = apiUrl(server.endpoint, `/api/clients/${id}`);
      const request = fetch(url.href, {
        method: 'DELETE',
        headers: { authorization: `Bearer ${server.authToken}` },
      }).then(async (response) => ({ status: response.status, body: await response.text() }));
      let answer = await within(request, releaseTimeoutMs);
      if (answer === timedOut) {
        Pref.oldUserConfig = Pref.userConfig;
        answer = { status: 408, body: '' };
      }
      const line = `${answer.body} ${answer.status}`;
      log(line, 'res');
      if (answer.status === 200) {
        Pref.userConfig = null;
        Pref.oldUserConfig = null;
        log(line, 'userDeleted');
      } else if (answer.status === 404) {
        Pref.oldUserConfig = null;
      }
    } catch (e) {
      Pref.oldUserConfig = Pref.userConfig;
      log(errorText(e, server.authToken), 'deleteUser');
    }
  }
}
