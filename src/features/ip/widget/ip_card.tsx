import { PathIcon } from '../../../widget/icons';
import { laterIcons } from '../../../widget/later_icons';
import type { IPCardModel } from '../model/ip_card';
import './ip_card.css';

/**
 * One fact about the public address. A touch gives feedback and does nothing else, so the row is not
 * announced as a button.
 */
export function IPCard({ model }: { model: IPCardModel }) {
  return (
    <div className="ip-card" data-testid="ip-row">
      <div className="ip-card__icon">
        <PathIcon path={laterIcons[model.icon]} />
      </div>
      <div className="ip-card__texts">
        <span className="type ip-card__title">{model.title}</span>
        <p className="type ip-card__subtitle">{model.subtitle}</p>
      </div>
    </div>
  );
}
