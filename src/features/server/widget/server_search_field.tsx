import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { SearchField } from '../../../widget/search_field';
import type { ServerCubit } from '../data/cubit/server_cubit';

// Long enough that typing a word asks the catalogue once, short enough to feel immediate.
export const searchDebounceMs = 300;

/** The search box above the list; the catalogue is asked once the typing pauses. */
export function ServerSearchField({ serverCubit }: { serverCubit: ServerCubit }) {
  const [text, setText] = useState(() => serverCubit.search.state);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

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
    <SearchField label="Search servers or countries" value={text} onChange={onChange} onKeyDown={onKeyDown} />
  );
}
