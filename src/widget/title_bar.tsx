import { Icon, type IconName } from './icons';
import './title_bar.css';

/** A title bar with one leading icon button, for the screens drawn without the kit. */
export function TitleBar({
  title,
  icon,
  label,
  onPressed,
}: {
  title: string;
  icon: IconName;
  /** The button's accessible name. */
  label: string;
  onPressed: () => void;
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
        <h1 className="type title-bar__title">{title}</h1>
      </div>
    </header>
  );
}
