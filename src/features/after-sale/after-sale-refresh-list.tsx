/*
 * Puts its children in a pull-to-refresh area and leaves the refresh state to the controller it is
 * given. A pull and the controller's bound trigger both end in beginRefresh with the same
 * callback, so they share one path.
 */
import { PullToRefresh } from 'antd-mobile';
import { type ReactElement, type ReactNode, useEffect } from 'react';
import type { RefreshController } from '../../ui/refresh-controller';

/** A pull-to-refresh area without load-more; its header stays until the page ends the refresh. */
export function AfterSaleRefreshList(props: {
  controller: RefreshController;
  onRefresh: () => void;
  className?: string;
  children: ReactNode;
}): ReactElement {
  const { controller, onRefresh } = props;
  // Unbinding in the cleanup keeps the controller from calling an unmounted area. An onRefresh
  // created anew on each render binds again each time.
  useEffect(() => {
    controller.bindRefreshTrigger(() => void controller.beginRefresh(onRefresh));
    return () => controller.bindRefreshTrigger(undefined);
  }, [controller, onRefresh]);
  return (
    <div className={props.className}>
      <PullToRefresh
        onRefresh={() => controller.beginRefresh(onRefresh)}
        renderText={(status) => {
          if (status === 'pulling') return '下拉刷新';
          if (status === 'canRelease') return '释放立即刷新';
          if (status === 'refreshing') return '加载中...';
          // A failed refresh ends without the success text.
          return controller.lastRefresh?.success ? '刷新成功' : '';
        }}
      >
        {props.children}
      </PullToRefresh>
    </div>
  );
}
