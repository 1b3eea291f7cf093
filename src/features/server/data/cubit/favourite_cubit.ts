import { Cubit } from '../../../../toolkit/cubit';
import type { ServerModel } from '../model/server';

export interface FavouriteState {
  /** The starred endpoints, oldest first. */
  readonly endpoints: readonly string[];
  /** Their catalogue servers in the same order; null until the catalogue has answered. */
  readonly servers: readonly ServerModel[] | null;
}

export interface FavouriteDeps {
  /** The stored endpoints and their writer. */
  read(): string[];
  write(endpoints: readonly string[]): void;
  /** The catalogue's servers at these endpoints; null when the catalogue could not answer. */
  fetchServersAt(endpoints: readonly string[]): Promise<ServerModel[] | null>;
}

/** The user's starred servers, kept across runs as endpoints and shown from the catalogue. */
export class FavouriteCubit extends Cubit<FavouriteState> {
  private loading: Promise<void> | null = null;
  // servers starred in this run, so they show even before or without the catalogue's answer
  private readonly starred = new Map<string, ServerModel>();

  constructor(private readonly deps: FavouriteDeps) {
    super({ endpoints: deps.read(), servers: null });
  }

  isFavourite(endpoint: string): boolean {
    return this.state.endpoints.includes(endpoint);
  }

  /** Asks the catalogue once for the starred servers; those it no longer lists are forgotten. */
  load(): Promise<void> {
    this.loading ??= this.fetch().finally(() => (this.loading = null));
    return this.loading;
  }

  private async fetch(): Promise<void> {
    const asked = this.state.endpoints;
    if (asked.length === 0) {
      this.emit({ endpoints: asked, servers: [] });
      return;
    }
    const found = await this.deps.fetchServersAt(asked);
    if (found === null) return;
    const byEndpoint = new Map(found.map((s) => [s.endpoint, s]));
    // a star set or cleared while the catalogue was asked stands
    const endpoints = this.state.endpoints.filter((e) => !asked.includes(e) || byEndpoint.has(e));
    const servers = endpoints.flatMap((e) => byEndpoint.get(e) ?? this.starred.get(e) ?? []);
    if (endpoints.length !== this.state.endpoints.length) this.deps.write(endpoints);
    this.emit({ endpoints, servers });
  }

  toggle(server: ServerModel): void {
    const { endpoints, servers } = this.state;
    const on = !endpoints.includes(server.endpoint);
    const next = on ? [...endpoints, server.endpoint] : endpoints.filter((e) => e !== server.endpoint);
    if (on) this.starred.set(server.endpoint, server);
    else this.starred.delete(server.endpoint);
    const nextServers =
      servers === null
        ? null
        : on
          ? [...servers, server]
          : servers.filter((s) => s.endpoint !== server.endpoint);
    this.deps.write(next);
    this.emit({ endpoints: next, servers: nextServers });
  }
}
