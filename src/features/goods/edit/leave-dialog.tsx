/*
 * Renders a modal question with two answers and hands the choice to its caller. It holds no open
 * state: a mask tap, Escape and the keep button all end in onKeep, and only the discard button
 * calls onDiscard, so the caller must clear `open` itself. While open, it borrows the keyboard
 * focus and gives it back on closing.
 */
import { CenterPopup } from 'antd-mobile';
import { type KeyboardEvent, type ReactElement, useEffect, useId, useRef } from 'react';
import { useOverlayHistory } from '../../../page/overlay-history';
import { StyleConfig } from '../../../ui/style-config';

interface LeaveDialogProps {
  open: boolean;
  onDiscard(): void;
  onKeep(): void;
}

/** "放弃修改？": asked when a back action would drop the form's changes. The system back keeps editing. */
export function LeaveDialog({ open, onDiscard, onKeep }: LeaveDialogProps): ReactElement {
  const titleId = useId();
  const keep = useRef<HTMLButtonElement>(null);
  useOverlayHistory(open, onKeep);
  useEffect(() => {
    if (!open) return;
    // Read before the focus moves, or the keep button itself would be remembered as the opener.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
    keep.current?.focus();
    return () => {
      // The opener may have left the document meanwhile; preventScroll keeps the page where it
      // was.
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [open]);
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key === 'Escape') onKeep();
  };
  return (
    <CenterPopup visible={open} getContainer={null} onMaskClick={onKeep} bodyClassName="ge-leave-body">
      <div
        className="ge-leave"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onKeyDown={onKeyDown}
      >
        <h2 id={titleId} className="ge-leave-title">
          放弃修改？
        </h2>
        <div className="ge-leave-actions">
          <button
            type="button"
            className={`${StyleConfig.defaultButtonClass} ge-leave-discard`}
            onClick={onDiscard}
          >
            放弃
          </button>
          <button
            type="button"
            ref={keep}
            className={`${StyleConfig.defaultButtonClass} ge-leave-keep`}
            onClick={onKeep}
          >
            继续编辑
          </button>
        </div>
      </div>
    </CenterPopup>
  );
}
