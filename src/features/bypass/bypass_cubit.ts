import type { InstalledApp, PhoneSystem } from '../../platform/phone';
import { Cubit } from '../../toolkit/cubit';

export interface BypassState {
  /** The installed apps, by label, once the phone has named them. */
  readonly apps: 'loading' | 'failed' | readonly InstalledApp[];
  /** Package names of the ticked apps, which go around the tunnel from the next connection on. */
  readonly excluded: ReadonlySet<string>;
}

export interface BypassCubitDeps {
  readonly phone: Pick<PhoneSystem, 'installedApps'>;
  readonly store: { excludedApps: readonly string[] };
}

const byLabel = (a: InstalledApp, b: InstalledApp) =>
  a.label.localeCompare(b.label, undefined, { sensitivity: 'base' }) ||
  a.packageName.localeCompare(b.packageName);

/** The apps the user lets bypass the VPN. */
export class BypassCubit extends Cubit<BypassState> {
  constructor(private readonly _deps: BypassCubitDeps) {
    super({ apps: 'loading', excluded: new Set(_deps.store.excludedApps) });
  }

  /** Asks the phone for its apps; ticks of apps no longer installed are dropped, since the tunnel would refuse them. */
  async load(): Promise<void> {
    this.emit({ ...this.state, apps: 'loading' });
    try {
      const apps = [...(await this._deps.phone.installedApps())].sort(byLabel);
      const installed = new Set(apps.map((a) => a.packageName));
      const excluded = new Set([...this.state.excluded].filter((p) => installed.has(p)));
      const dropped = excluded.size !== this.state.excluded.size;
      this.emit({ apps, excluded });
      if (dropped) this._store(excluded);
    } catch {
      this.emit({ ...this.state, apps: 'failed' });
    }
  }

  toggle(packageName: string): void {
    const excluded = new Set(this.state.excluded);
    if (!excluded.delete(packageName)) excluded.add(packageName);
    this.emit({ ...this.state, excluded });
    this._store(excluded);
  }

  private _store(excluded: ReadonlySet<string>): void {
    this._deps.store.excludedApps = [...excluded];
  }
}

const folded = (text: string) =>
  text
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase();

/** The apps whose label or package name holds the search text, ignoring case and accents. */
export function matchingApps(apps: readonly InstalledApp[], search: string): readonly InstalledApp[] {
  const wanted = folded(search.trim());
  if (wanted === '') return apps;
  return apps.filter((a) => folded(a.label).includes(wanted) || folded(a.packageName).includes(wanted));
}
