import { useEffect, useId, useRef, useState } from 'react';
import { PathIcon } from '../../../widget/icons';
import { laterIcons } from '../../../widget/later_icons';
import type { ServerCubit } from '../data/cubit/server_cubit';
import './server_search_field.css';

// Long enough that typing a word asks the catalogue once, short enough to feel immediate.
export const searchDebounceMs = 300;

/** The search box above the list; the catalogue is asked once the typing pauses. */
export function ServerSearchField({ serverCubit }: { serverCubit: ServerCubit }) {
  const id = useId();
  const [text, setText] = useState(() => serverCubit.search.state);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const onChange = (value: string) => {
    setText(value);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => serverCubit.setSearch(value), searchDebounceMs);
  };

  return (
    <div role="search" className="server-search">
      <div className="server-search__field">
        <PathIcon path={laterIcons.search} className="server-search__icon" />
        <input
          id={id}
          className="server-search__input"
          type="search"
          value={text}
          onChange={(e) => onChange(e.target.value)}
          maxLength={64}
          enterKeyHint="search"
          autoComplete="off"
        />
        <label htmlFor={id} className="server-search__label">
          Search servers or countries
        </label>
      </div>
    </div>
  );
}
