import type { DevLog } from '../../../../platform/dev_log';
import type { Reachability, ReachabilityStatus } from '../../../../platform/reachability';
import type { Dialogs } from '../../../../service/dialog_x';
import type { Database } from '../../../../service/my_db';
import { Cubit } from '../../../../toolkit/cubit';
import { PagingController } from '../../../../toolkit/paging';
import type { VpnCubit } from '../../../vpn/data/cubit/vpn_cubit';
import { ConnectionStatus } from '../../../vpn/data/cubit/vpn_state';
import type { ServerModel } from '../model/server';
import { peerFailureNotice } from '../peer_failure';
import type { ServerRepository } from '../server_repository';
import { pageSize } from '../../../../../shared/defaults';

const refreshDelayMs = 1000;

/** What choosing a server asks of the VPN controller. */
export type ServerChoiceVpn = Pick<
  VpnCubit,
  'state' | 'toggleVpnState' | 'updateUserConfig' | 'clearUserConfig'
>;

/** What the controller works with, handed in by whoever creates it. */
export interface ServerCubitDeps {
  readonly catalogue: Pick<Database, 'fetchVpnServers'>;
  /** The peer-management client of the VPN servers. */
  readonly peers: Pick<ServerRepository, 'createUser' | 'deleteUser' | 'releasePeer'>;
  readonly vpn: ServerChoiceVpn;
  readonly notices: Pick<Dialogs, 'dialog' | 'error' | 'info'>;
  readonly reachability: Reachability;
  readonly devLog: DevLog;
}

/** Why a page is missing: no internet at the time, or anything else. */
export type ListFailure = 'offline' | 'error';

/** The paged server catalogue and the choice of a server. Its own state value is unused. */
export class ServerCubit extends Cubit<null> {
  /** True from a refresh tap until the next page load has come back. */
  isRefreshing = false;
  /** The search the list shows, trimmed; blank lists the whole catalogue. */
  readonly search = new Cubit<string>('');
  private _pagingC: PagingController<number, ServerModel> | null = null;
  private online: boolean | null = null;
  /** Bumped by a refresh that keeps the rows and by a new search, so answers of the list replaced are dropped. */
  private generation = 0;

  constructor(private readonly _deps: ServerCubitDeps) {
    super(null);
  }

  get pagingC(): PagingController<number, ServerModel> {
    if (!this._pagingC) {
      this._pagingC = new PagingController<number, ServerModel>({ firstPageKey: 0 });
      this._pagingC.addPageRequestListener((pageKey) => this._loadData(pageKey));
      this._deps.reachability.subscribe((status) => this.onReachability(status));
    }
    return this._pagingC;
  }

  /** Lists, from the first page, the catalogue's servers that the text finds. */
  setSearch(text: string): void {
    const wanted = text.trim();
    if (wanted === this.search.state) return;
    this.search.emit(wanted);
    this.generation++;
    this.pagingC.refresh();
  }

  /** Asks again for the page that failed; the list view requests it as soon as the error is gone. */
  retry(): void {
    if (this._pagingC && this._pagingC.error !== null) this._pagingC.error = null;
  }

  /**
   * The refresh button: ignored while one is pending. Rows on screen stay until the new first page has
   * arrived; an empty or failed list shows the searching view meanwhile.
   */
  refresh(): void {
    if (this.isRefreshing) return;
    this.isRefreshing = true;
    if ((this.pagingC.itemList ?? []).length === 0) {
      this.pagingC.refresh();
      return;
    }
    const generation = ++this.generation;
    setTimeout(() => void this.reload(generation), refreshDelayMs);
  }

  private onReachability(status: ReachabilityStatus): void {
    const cameBack = this.online === false && status === 'connected';
    this.online = status === 'connected';
    if (cameBack) this.retry();
  }

  private _loadData(pageKey: number): void {
    // A refresh keeps the searching animation up for at least the delay.
    if (this.isRefreshing) setTimeout(() => void this._load(pageKey), refreshDelayMs);
    else void this._load(pageKey);
  }

  private failure(): ListFailure {
    return this.online === false ? 'offline' : 'error';
  }

  private async _load(pageKey: number): Promise<void> {
    const generation = this.generation;
    const servers = await this._deps.catalogue.fetchVpnServers(pageKey * pageSize, this.search.state);
    if (generation !== this.generation) return;
    this.isRefreshing = false;
    if (servers === null) {
      this.pagingC.error = this.failure();
    } else if (servers.length < pageSize) {
      this.pagingC.appendLastPage(servers);
    } else {
      this.pagingC.appendPage(servers, pageKey + 1);
    }
  }

  private async reload(generation: number): Promise<void> {
    const servers = await this._deps.catalogue.fetchVpnServers(0, this.search.state);
    if (generation !== this.generation) return;
    this.isRefreshing = false;
    // A failed reload keeps the rows; the catalogue's error notice has told the user.
    if (servers === null) return;
    this.pagingC.value = {
      itemList: servers,
      nextPageKey: servers.length < pageSize ? null : 1,
      error: null,
    };
  }

  /**
   * A tap on a server row: release the old peer, provision a new one and hand it to the VPN controller. The
   * overlay's Cancel gives the selection up; a peer that is issued all the same is released again.
   * `closeSelection` closes the overlay and the screen the tap came from, once the peer is settled.
   */
  async handleVpnServerClick(server: ServerModel, closeSelection: () => void): Promise<void> {
    const { vpn } = this._deps;
    let cancelled = false;
    this._deps.notices.dialog(() => (cancelled = true));
    const status = vpn.state.connectionStatus;
    if (status === ConnectionStatus.connected || status === ConnectionStatus.reconnecting) {
      await vpn.toggleVpnState(false);
    }

    if (vpn.state.server?.endpoint === server.endpoint) {
      this._deps.devLog.log('endpoint matched');
      closeSelection();
      const user = vpn.state.user;
      if (user) vpn.updateUserConfig(user, server);
    } else {
      await this._deps.peers.deleteUser(vpn.state.user?.id);
      const result = cancelled ? null : await this._deps.peers.createUser(server);
      if (result === null || cancelled) {
        // the old peer is released: it cannot stay current
        vpn.clearUserConfig();
        if (result?.config) await this._deps.peers.releasePeer(server, result.config.id);
        return;
      }
      const { config: user, failure } = result;
      closeSelection();
      if (!user) {
        // The old peer is released (or queued for release): keeping it as current would offer a dead server.
        vpn.clearUserConfig();
        this._deps.notices.error({ msg: peerFailureNotice[failure] });
        return;
      }
      vpn.updateUserConfig(user, server);
    }
    this._deps.notices.info(`⚡ ${server.name} VPN server Selected!`);
  }
}

/**
 * Moves the running tunnel to a new peer of `server` with no screen: the old peer is released, the new one made
 * current, and the tunnel reconfigured in place rather than taken down, so that the kill switch holds its
 * traffic meanwhile. True when connected through it.
 */
export async function switchServer(
  peers: ServerCubitDeps['peers'],
  vpn: Pick<VpnCubit, 'state' | 'updateUserConfig' | 'toggleVpnState'>,
  server: ServerModel,
): Promise<boolean> {
  await peers.deleteUser(vpn.state.user?.id);
  const { config } = await peers.createUser(server);
  if (!config) return false;
  vpn.updateUserConfig(config, server);
  await vpn.toggleVpnState(true);
  return vpn.state.connectionStatus === ConnectionStatus.connected;
}
