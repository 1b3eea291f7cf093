import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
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

  const input = useRef<HTMLInputElement>(null);
  const onChange = (value: string) => {
    setText(value);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => serverCubit.setSearch(value), searchDebounceMs);
  };
  // Escape clears the query first; only an empty box lets it close the list
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || text === '') return;
    e.preventDefault();
    setText('');
    clearTimeout(timer.current);
    serverCubit.setSearch('');
  };

  return (
    <div role="search" className="server-search">
      {/* a tap anywhere on the field, its icon too, puts the cursor in the box */}
      <div className="server-search__field" onClick={() => input.current?.focus()}>
        <PathIcon path={laterIcons.search} className="server-search__icon" />
        <input
          ref={input}
          id={id}
          className="server-search__input"
          type="search"
          value={text}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={onKeyDown}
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
