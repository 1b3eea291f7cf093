import { decodeJson } from '../../../../shared/json';
import type { Preferences } from '../../../helper/pref';
import { timedOut, within } from '../../../../shared/time_limit';
import type { DevLog } from '../../../platform/dev_log';
import { tunnelName } from '../../../../shared/defaults';
import { buildTunnelConfig } from '../../vpn/data/model/tunnel_config';
import { UserConfigModel } from '../../vpn/data/model/user_config';
import type { ServerModel } from './model/server';
import { failureOfStatus, type PeerFailure } from './peer_failure';

const releaseTimeoutMs = 5000;
/** A create that has not been answered by then will not be: the user gets their answer instead of a wait. */
export const createTimeoutMs = 20_000;

/** The issued configuration, or why there is none. */
export type PeerResult = { config: UserConfigModel; failure?: never } | { config: null; failure: PeerFailure };

class PeerError extends Error {
  constructor(
    readonly failure: PeerFailure,
    message: string,
  ) {
    super(message);
  }
}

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

/** What the client works with: where the issued configurations are kept, and the developer log. */
export interface ServerRepositoryDeps {
  readonly store: Pick<Preferences, 'vpnServer' | 'userConfig' | 'oldUserConfig'>;
  readonly devLog: DevLog;
}

/** Client of each VPN server's peer-management API. */
export class ServerRepository {
  constructor(private readonly _deps: ServerRepositoryDeps) {}

  private log(line: string, name: string): void {
    this._deps.devLog.log(line, name);
  }

  /**
   * Asks the server for a new peer and stores it under "userConfig". Only a 2xx answer whose body is a
   * configuration the tunnel can be built from counts; anything else stores nothing and says why.
   */
  async createUser(server: ServerModel): Promise<PeerResult> {
    try {
      const url = apiUrl(server.endpoint, '/api/clients');
      const abort = new AbortController();
      const request = fetch(url.href, {
        method: 'POST',
        headers: { authorization: `Bearer ${server.authToken}` },
        signal: abort.signal,
      }).then(
        async (response) => ({ status: response.status, ok: response.ok, body: await response.text() }),
        (e: unknown) => {
          throw new PeerError('unreachable', String(e));
        },
      );
      const answer = await within(request, createTimeoutMs);
      if (answer === timedOut) {
        abort.abort();
        throw new PeerError('unreachable', `no answer within ${createTimeoutMs / 1000} s`);
      }
      if (!answer.ok) throw new PeerError(failureOfStatus(answer.status), `status ${answer.status}`);
      // the body carries the peer's private and preshared keys: decoded, never logged
      let config: UserConfigModel;
      try {
        config = UserConfigModel.fromJson(decodeJson(answer.body));
        // without its id the peer could never be released
        if (config.id < 0) throw new TypeError('the configuration has no id');
        buildTunnelConfig(tunnelName, config);
      } catch (e) {
        throw new PeerError('bad_answer', String(e));
      }
      this._deps.store.userConfig = config;
      return { config };
    } catch (e) {
      this.log(errorText(e, server.authToken), 'createUser');
      return { config: null, failure: e instanceof PeerError ? e.failure : 'unreachable' };
    }
  }

  /**
   * Whether `server` still holds peer `id`: true (200), false (404: expired or released), or null when it
   * could not tell (no answer in time, anything else).
   */
  async peerExists(server: ServerModel, id: number): Promise<boolean | null> {
    try {
      const url = apiUrl(server.endpoint, `/api/clients/${id}`);
      const abort = new AbortController();
      const request = fetch(url.href, {
        headers: { authorization: `Bearer ${server.authToken}` },
        signal: abort.signal,
      }).then((response) => response.status);
      const status = await within(request, releaseTimeoutMs);
      if (status === timedOut) abort.abort();
      this.log(status === timedOut ? `no answer within ${releaseTimeoutMs / 1000} s` : `${status}`, 'peerExists');
      return status === 200 ? true : status === 404 ? false : null;
    } catch (e) {
      this.log(errorText(e, server.authToken), 'peerExists');
      return null;
    }
  }

  /**
   * Releases peer `id` on `server`, one that never became current (its selection was cancelled); the stored
   * configurations are not touched. Unanswered, it expires on the server by itself.
   */
  async releasePeer(server: ServerModel, id: number): Promise<void> {
    try {
      const url = apiUrl(server.endpoint, `/api/clients/${id}`);
      const request = fetch(url.href, {
        method: 'DELETE',
        headers: { authorization: `Bearer ${server.authToken}` },
      }).then((response) => response.status);
      const status = await within(request, releaseTimeoutMs);
      this.log(status === timedOut ? `no answer within ${releaseTimeoutMs / 1000} s` : `${status}`, 'releasePeer');
    } catch (e) {
      this.log(errorText(e, server.authToken), 'releasePeer');
    }
  }

  /** Releases peer `id` on the stored server; a release that did not complete leaves it in "oldUserConfig". */
  async deleteUser(id: number | null | undefined): Promise<void> {
    const server = this._deps.store.vpnServer;
    if (!server || id === null || id === undefined) return;
    try {
      const url = apiUrl(server.endpoint, `/api/clients/${id}`);
      const request = fetch(url.href, {
        method: 'DELETE',
        headers: { authorization: `Bearer ${server.authToken}` },
      }).then(async (response) => ({ status: response.status, body: await response.text() }));
      let answer = await within(request, releaseTimeoutMs);
      if (answer === timedOut) {
        this._deps.store.oldUserConfig = this._deps.store.userConfig;
        answer = { status: 408, body: '' };
      }
      const line = `${answer.body} ${answer.status}`;
      this.log(line, 'res');
      if (answer.status === 200) {
        this._deps.store.userConfig = null;
        this._deps.store.oldUserConfig = null;
        this.log(line, 'userDeleted');
      } else if (answer.status === 404) {
        this._deps.store.oldUserConfig = null;
      }
    } catch (e) {
      this._deps.store.oldUserConfig = this._deps.store.userConfig;
      this.log(errorText(e, server.authToken), 'deleteUser');
    }
  }
}
