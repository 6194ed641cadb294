import { FILL_SPACE } from './fill-space';
import { StyleConfig } from './style-config';

/**
 * Shown in place of content that could not be loaded, so a failure never reads as an empty list: what went
 * wrong and a button that tries again.
 */
export function ErrorView({ message, onRetry }: { message?: string | undefined; onRetry: () => void }) {
  return (
    <div style={FILL_SPACE} role="alert" data-testid="error-view">
      <span style={{ color: '#333333', fontSize: 15 }}>加载失败</span>
      {message ? <span style={{ color: '#666666', fontSize: 13, marginTop: 6 }}>{message}</span> : null}
      <button
        type="button"
        className={`${StyleConfig.defaultButtonClass} velnor-retry-button`}
        onClick={onRetry}
      >
        重新加载
      </button>
    </div>
  );
}
