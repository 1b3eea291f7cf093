import { log } from '../../../../platform/platform';
import { DialogX } from '../../../../service/dialog_x';
import { MyDB } from '../../../../service/my_db';
import type { BuildContext } from '../../../../toolkit/controllers';
import { Cubit } from '../../../../toolkit/cubit';
import type { Route } from '../../../../toolkit/navigator';
import { PagingController } from '../../../../toolkit/paging';
import { VpnCubit } from '../../../vpn/data/cubit/vpn_cubit';
import { ConnectionStatus } from '../../../vpn/data/cubit/vpn_state';
import type { ServerModel } from '../model/server';
import { ServerRepository } from '../server_repository';

const pageSize = 25;
const refreshDelayMs = 1000;

/** The paged server catalogue and the choice of a server. Its own state value is unused. */
export class ServerCubit extends Cubit<null> {
  /** True from a refresh tap until the next page load has come back. */
  isRefreshing = false;
  /** The search the list shows, trimmed; blank lists the whole catalogue. */
  readonly search = new Cubit<string>('');
  private _pagingC: PagingController<number, ServerModel> | null = null;
  // pages asked for under an earlier search are dropped when they arrive
  private searchGeneration = 0;

  constructor() {
    super(null);
  }

  get pagingC(): PagingController<number, ServerModel> {
    if (!this._pagingC) {
      this._pagingC = new PagingController<number, ServerModel>({ firstPageKey: 0 });
      this._pagingC.addPageRequestListener((pageKey) => this._loadData(pageKey));
    }
    return this._pagingC;
  }

  /** Lists, from the first page, the catalogue's servers that the text finds. */
  setSearch(text: string): void {
    const wanted = text.trim();
    if (wanted === this.search.state) return;
    this.search.emit(wanted);
    this.searchGeneration++;
    this.pagingC.refresh();
  }

  private _loadData(pageKey: number): void {
    // A refresh keeps the searching animation up for at least the delay.
    if (this.isRefreshing) setTimeout(() => void this.load(pageKey), refreshDelayMs);
    else void this.load(pageKey);
  }

  private async load(pageKey: number): Promise<void> {
    const generation = this.searchGeneration;
    const servers = await MyDB.fetchVpnServers(pageKey * pageSize, this.search.state);
    if (generation !== this.searchGeneration) return;
    this.isRefreshing = false;
    if (servers === null) {
      this.pagingC.error = 'error';
    } else if (servers.length < pageSize) {
      this.pagingC.appendLastPage(servers);
    } else {
      this.pagingC.appendPage(servers, pageKey + 1);
    }
  }

  /** A tap on a server row: release the old peer, provision a new one and hand it to the VPN controller. */
  async handleVpnServerClick(context: BuildContext, server: ServerModel): Promise<void> {
    const vpn = context.read(VpnCubit);
    const screenRoute = context.route;
    DialogX.dialog();
    if (vpn.state.connectionStatus === ConnectionStatus.connected) await vpn.toggleVpnState(false);

    if (vpn.state.server?.endpoint === server.endpoint) {
      log('endpoint matched');
      closeSelection(context, screenRoute);
      const user = vpn.state.user;
      if (user) vpn.updateUserConfig(user, server);
    } else {
      await ServerRepository.deleteUser(vpn.state.user?.id);
      const user = await ServerRepository.createUser(server);
      closeSelection(context, screenRoute);
      if (!user) {
        DialogX.error();
        return;
      }
      vpn.updateUserConfig(user, server);
    }
    DialogX.info(`⚡ ${server.name} VPN server Selected!`);
  }
}

/**
 * Closes the loading overlay and the server screen, whichever of them are still open. The user
 * may have dismissed the overlay already; the home screen beneath is never closed.
 */
function closeSelection(context: BuildContext, screenRoute: Route | null): void {
  if (!context.mounted || !screenRoute) return;
  const navigator = context.navigator;
  const history = navigator.history;
  const index = history.indexOf(screenRoute);
  if (index < 0) return;
  // Top first, down to the server screen; the navigator never removes its last route.
  for (const route of history.slice(index).reverse()) navigator.removeRoute(route);
}
