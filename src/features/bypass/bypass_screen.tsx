/*
 * Draws a dialog page that lists apps with a checkbox each and narrows the list by a typed text.
 * The cubit holds the apps and the set of excluded package names, while the search text lives only
 * in this screen's state. `apps` is either the word 'loading', the word 'failed' or the loaded
 * list, and that value picks which body is drawn. A tick goes up through `onToggle` to the cubit,
 * and the boxes are drawn from `excluded`.
 */
import { useEffect, useState } from 'react';
import { useController } from '../../toolkit/controllers';
import { useCubitState } from '../../toolkit/use_cubit';
import { DialogPage } from '../../widget/dialog_page';
import { SearchField } from '../../widget/search_field';
import { BypassCubit, matchingApps } from './bypass_cubit';
import './bypass_screen.css';

/** The installed apps with a tick for each that goes around the tunnel, and a search field. */
export function BypassScreen() {
  const bypass = useController(BypassCubit);
  const { apps, excluded } = useCubitState(bypass);
  const [search, setSearch] = useState('');
  // `void` drops the promise, because an effect may return only a cleanup function or nothing. The
  // load runs again only if the cubit instance changes.
  useEffect(() => void bypass.load(), [bypass]);

  return (
    <DialogPage title="Apps that bypass the VPN">
      <p className="type bypass__note">
        Ticked apps use the internet directly, outside the VPN. Changes take effect the next time you connect.
      </p>
      <SearchField label="Search apps" value={search} onChange={setSearch} />
      {apps === 'loading' && <p className="type bypass__message">Loading apps…</p>}
      {apps === 'failed' && (
        <div className="bypass__message">
          <p className="type">The apps could not be listed.</p>
          <button type="button" className="plain-button bypass__retry" onClick={() => void bypass.load()}>
            Try Again
          </button>
        </div>
      )}
      {typeof apps === 'object' && (
        <AppList
          apps={matchingApps(apps, search)}
          excluded={excluded}
          search={search}
          onToggle={(p) => bypass.toggle(p)}
        />
      )}
    </DialogPage>
  );
}

function AppList({
  apps,
  excluded,
  search,
  onToggle,
}: {
  /**
   * Derived from `matchingApps`, so the rows follow whatever shape the filter returns.
   */
  apps: ReturnType<typeof matchingApps>;
  excluded: ReadonlySet<string>;
  search: string;
  onToggle: (packageName: string) => void;
}) {
  // The search is trimmed for the message, so typing "  mail " is quoted as “mail”.
  if (apps.length === 0) return <p className="type bypass__message">{`No apps match “${search.trim()}”`}</p>;
  return (
    <ul className="bypass__list" aria-label="Installed apps">
      {apps.map((app) => (
        <li key={app.packageName}>
          <label className="bypass__row">
            <input
              type="checkbox"
              className="bypass__tick"
              checked={excluded.has(app.packageName)}
              onChange={() => onToggle(app.packageName)}
            />
            <span className="bypass__texts">
              <span className="type bypass__label">{app.label}</span>
              <span className="type bypass__package">{app.packageName}</span>
            </span>
          </label>
        </li>
      ))}
    </ul>
  );
}
