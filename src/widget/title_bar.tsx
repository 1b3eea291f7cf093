import type { ReactNode } from 'react';
import { Icon, type IconName } from './icons';
import './title_bar.css';

/** A screen's title bar: one leading icon button, the title, and an optional action at the end. */
export function TitleBar({
  title,
  titleId,
  icon,
  label,
  onPressed,
  action,
}: {
  title: string;
  titleId?: string;
  icon: IconName;
  /** The leading button's accessible name. */
  label: string;
  onPressed: () => void;
  action?: ReactNode;
}) {
  return (
    <header className="title-bar">
      <div className="title-bar__row">
        <button
          type="button"
          className="plain-button title-bar__button"
          aria-label={label}
          onClick={onPressed}
        >
          <Icon name={icon} />
        </button>
        <h1 className="type title-bar__title" id={titleId}>
          {title}
        </h1>
        {action}
      </div>
    </header>
  );
}
