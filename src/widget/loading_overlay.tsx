import { CustomLoading } from './custom_loading';
import './loading_overlay.css';

/** The loading indicator, with a way out when the work behind it can be given up. */
export function LoadingOverlay({ onCancel }: { onCancel?: () => void }) {
  return (
    <div className="loading-overlay">
      <CustomLoading />
      {onCancel && (
        <button type="button" className="plain-button type loading-overlay__cancel" onClick={onCancel}>
          Cancel
        </button>
      )}
    </div>
  );
}
