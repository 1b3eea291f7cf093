import { useId, useRef, type KeyboardEvent } from 'react';
import { PathIcon } from './icons';
import { laterIcons } from './later_icons';
import '../features/server/widget/server_search_field.css';

/** An outlined search box whose label sits in the outline's top edge. */
export function SearchField({
  label,
  value,
  onChange,
  onKeyDown,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  onKeyDown?: (e: KeyboardEvent) => void;
}) {
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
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
          value={value}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={onKeyDown}
          maxLength={64}
          enterKeyHint="search"
          autoComplete="off"
        />
        <label htmlFor={id} className="server-search__label">
          {label}
        </label>
      </div>
    </div>
  );
}
