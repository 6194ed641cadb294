import { StyleConfig } from './style-config';
import './update-line.css';

export const UPDATING_TEXT = '正在更新';
export const RETRY_TEXT = '重新加载';

/**
 * A thin line over a page drawn from the last run's screen: it says that the screen is being updated, or,
 * when that failed, why, with a retry. Laid over the page (its parent places it), so that it moves nothing.
 */
export function UpdateLine({ failure, onRetry }: { failure: string | undefined; onRetry: () => void }) {
  if (failure === undefined)
    return (
      <div className="velnor-update-line" role="status" data-testid="update-line">
        {UPDATING_TEXT}
      </div>
    );
  return (
    <div className="velnor-update-line velnor-update-failed" role="alert" data-testid="update-line">
      <span className="velnor-update-text">{failure}</span>
      <button
        type="button"
        className={`${StyleConfig.defaultButtonClass} velnor-update-retry`}
        onClick={onRetry}
      >
        {RETRY_TEXT}
      </button>
    </div>
  );
}
