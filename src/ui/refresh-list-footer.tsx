import { type ReactElement, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { ProgressRing } from './activity-indicator';
import { StyleConfig } from './style-config';

/** The footer of a failed load-more; its tap asks for the same page again. */
export const LOAD_FAILED_TEXT = '加载失败，点击重试';

export interface LoadFooterProps {
  loading: boolean;
  /** The last load-more failed and none runs. */
  failed: boolean;
  /** Asks for the same page again. */
  retry: () => void;
}

/** The load-more footer: a spinner while a page comes, the retry after one failed. */
export function LoadFooter({ loading, failed, retry }: LoadFooterProps): ReactElement {
  const footRef = useRef<HTMLDivElement>(null);
  // A retry from the keyboard or a screen reader leaves the focus in the footer, which says that it loads,
  // instead of dropping it to the page when the button goes; from there the new cards are one step back.
  const [footFocused, setFootFocused] = useState(false);
  const onRetry = useCallback(
    (event: { currentTarget: HTMLElement }) => {
      setFootFocused(event.currentTarget === document.activeElement);
      retry();
    },
    [retry],
  );
  const onFootBlur = useCallback(() => setFootFocused(false), []);
  useLayoutEffect(() => {
    if (footFocused && loading) footRef.current?.focus();
  }, [footFocused, loading]);
  return (
    <div
      ref={footRef}
      className="rl-foot"
      data-testid="load-footer"
      {...(failed
        ? {}
        : footFocused
          ? {
              role: 'status',
              'aria-label': loading ? '加载中' : undefined,
              tabIndex: -1,
              onBlur: onFootBlur,
            }
          : { 'aria-hidden': true })}
    >
      {loading && <ProgressRing size={24} />}
      {failed && (
        <button
          type="button"
          className={`${StyleConfig.defaultButtonClass} rl-retry`}
          data-testid="load-retry"
          onClick={onRetry}
        >
          {LOAD_FAILED_TEXT}
        </button>
      )}
    </div>
  );
}
