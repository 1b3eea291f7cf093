import { memo, type ReactNode } from 'react';
import './box_card.css';

interface BoxCardProps {
  iconBadge: ReactNode;
  valueText: string;
  labelText: string;
}

// The caption never changes while the value ticks every second: it is skipped unless its text changes.
const Caption = memo(function Caption({ text }: { text: string }) {
  return <p className="type box-card__caption">{text}</p>;
});

/** One traffic figure: badge, value, caption; redrawn only when one of them changes. */
export const BoxCard = memo(function BoxCard({ iconBadge, valueText, labelText }: BoxCardProps) {
  return (
    <div className="paper box-card">
      {iconBadge}
      <p className="type box-card__value">{valueText}</p>
      <Caption text={labelText} />
    </div>
  );
});
