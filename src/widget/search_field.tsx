import { useId } from 'react';
import { PathIcon } from './icons';
import { laterIcons } from './later_icons';
import '../features/server/widget/server_search_field.css';

/** An outlined search box whose label sits in the outline's top edge. */
export function SearchField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
}) {
  const id = useId();
  return (
    <div role="search" className="server-search">
      <div className="server-search__field">
        <PathIcon path={laterIcons.search} className="server-search__icon" />
        <input
          id={id}
          className="server-search__input"
          type="search"
          value={value}
          onChange={(e) => onChange(e.target.value)}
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
