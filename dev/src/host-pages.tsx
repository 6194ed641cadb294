/*
 * Provides the host's own screens that appear over the module: a text input dialog, a form for an
 * after-sale request and a picture viewer. Each view gets the host and one item of device state,
 * keeps what the user is doing in local state, and finishes by answering or closing that item
 * through host.device with its key. The item's removal from the device state is what takes the
 * view off the screen, so the views hold no "closed" flag themselves.
 */
import { type FormEvent, useEffect, useId, useRef, useState } from 'react';
import type { DevHost } from '../container/dev-host';
import type { BigImagePage, CreateAfterSalePage, InputDialog } from '../container/device-state';
import { ChannelFailure } from '../container/messages';

export function InputDialogView({ host, dialog }: { host: DevHost; dialog: InputDialog }) {
  // The dialog's text is read on mount only. Device keys each view by dialog.key, so a further
  // dialog starts from its own text.
  const [text, setText] = useState(dialog.text);
  const input = useRef<HTMLTextAreaElement>(null);
  const titleId = useId();
  useEffect(() => input.current?.focus(), []);
  // Null stands for cancelling, by button or Escape; confirming an empty field answers with an
  // empty string, which is a different result.
  const answer = (value: string | null) => host.device.answerInput(dialog.key, value);
  // Zero or less means no limit. Passing 0 on to the textarea would block typing altogether, so
  // the attribute and the counter are both dropped.
  const limit = dialog.maxLength > 0 ? dialog.maxLength : undefined;
  return (
    <div className="host-modal">
      <form
        className="host-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the host page.
          event.preventDefault();
          answer(text);
        }}
        onKeyDown={(event) => {
          // Key presses in the textarea bubble up to the form, so Escape works while typing.
          if (event.key === 'Escape') answer(null);
        }}
      >
        <h3 id={titleId}>请输入</h3>
        <textarea
          ref={input}
          aria-label="输入内容"
          placeholder={dialog.hint}
          value={text}
          maxLength={limit}
          rows={3}
          onChange={(event) => setText(event.target.value)}
        />
        {limit !== undefined && (
          <div className="host-counter">
            {text.length}/{limit}
          </div>
        )}
        <div className="host-dialog-buttons">
          <button type="button" className="host-secondary" onClick={() => answer(null)}>
            取消
          </button>
          <button type="submit" className="host-primary">
            确定
          </button>
        </div>
      </form>
    </div>
  );
}

const REASONS = ['商品质量问题', '商品与描述不符', '发错货', '少件/漏发', '不想要了'];

interface AfterSaleForm {
  reason: string;
  /**
   * Kept and sent as the text that was typed, not converted to a number.
   */
  amount: string;
  description: string;
  contact: string;
  mobile: string;
  bankAccount: string;
}

/**
 * The plain one-line inputs, in display order. Reason and description need other controls and are
 * written out in the form; typing the key as keyof AfterSaleForm keeps this table and the state in
 * step.
 */
const FIELDS: readonly {
  key: keyof AfterSaleForm;
  label: string;
  inputMode?: 'decimal' | 'tel' | 'numeric';
}[] = [
  { key: 'amount', label: '退款金额', inputMode: 'decimal' },
  { key: 'contact', label: '联系人' },
  { key: 'mobile', label: '联系电话', inputMode: 'tel' },
  { key: 'bankAccount', label: '银行账号（选填）', inputMode: 'numeric' },
];

/** The host's own page for filing a request; it talks to the service directly, as a host would. */
export function CreateAfterSalePageView({ host, page }: { host: DevHost; page: CreateAfterSalePage }) {
  const [form, setForm] = useState<AfterSaleForm>({
    reason: REASONS[0] ?? '',
    amount: '',
    description: '',
    contact: '',
    mobile: '',
    bankAccount: '',
  });
  const [error, setError] = useState<string | undefined>();
  const [sending, setSending] = useState(false);
  const close = () => host.device.closePage(page.key);
  // Returns a setter for one field. It builds on the latest state rather than on the rendered
  // form, so two changes in one batch both survive.
  const set = (key: keyof AfterSaleForm) => (value: string) => setForm((f) => ({ ...f, [key]: value }));

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Disables the submit button until the answer is in, which prevents a second request for the
    // same form.
    setSending(true);
    setError(undefined);
    try {
      // Nothing below runs unless the relay accepts the request: the note, the toast and the
      // closing belong to success alone.
      await host.relay.postJson('shopping/after-sales-services', { orderId: page.orderId, ...form });
      host.log.note(`宿主页面 FreshAfterSaleCreate：订单 ${page.orderId} 的售后申请已提交`);
      host.device.showToast('售后申请已提交');
      close();
    } catch (failure) {
      // A ChannelFailure has a code worth showing beside its message; other errors are shown as
      // their string.
      const text =
        failure instanceof ChannelFailure ? `${failure.code}：${failure.message}` : String(failure);
      // The page stays open with the entered values, and the button is enabled again for another
      // try.
      setError(text);
      setSending(false);
    }
  };

  return (
    <section className="host-page" aria-label="申请售后">
      <header className="host-page-bar">
        <button type="button" onClick={close} aria-label="关闭">
          ‹
        </button>
        <h3>申请售后</h3>
        <span className="host-tag">宿主页面</span>
      </header>
      <form className="host-form" onSubmit={submit}>
        <p className="host-muted">订单号：{page.orderId || '（未提供）'}</p>
        <label>
          <span>退款原因</span>
          <select value={form.reason} onChange={(e) => set('reason')(e.target.value)}>
            {REASONS.map((reason) => (
              <option key={reason}>{reason}</option>
            ))}
          </select>
        </label>
        {FIELDS.map((field) => (
          <label key={field.key}>
            <span>{field.label}</span>
            <input
              value={form[field.key]}
              inputMode={field.inputMode}
              onChange={(e) => set(field.key)(e.target.value)}
            />
          </label>
        ))}
        <label>
          <span>退款说明</span>
          <textarea rows={3} value={form.description} onChange={(e) => set('description')(e.target.value)} />
        </label>
        {error && (
          <p className="host-error" role="alert">
            {error}
          </p>
        )}
        <button type="submit" className="host-primary host-wide" disabled={sending}>
          {sending ? '提交中…' : '提交申请'}
        </button>
      </form>
    </section>
  );
}

/**
 * Shortest horizontal movement, in CSS pixels, that counts as a swipe.
 */
const SWIPE_PX = 40;

export function BigImagePageView({ host, page }: { host: DevHost; page: BigImagePage }) {
  // Zero-based, as the caller gave it; the counter adds 1 for display.
  const [index, setIndex] = useState(page.position);
  // Failures are remembered by index, so the same address at two positions is tried for each.
  // Updates create a new Set because React ignores a mutated one.
  const [failed, setFailed] = useState<ReadonlySet<number>>(new Set());
  const root = useRef<HTMLElement>(null);
  // Where the current press began, or undefined when no press is under way.
  const startX = useRef<number | undefined>(undefined);
  const count = page.images.length;
  const close = () => host.device.closePage(page.key);
  // Stops at both ends instead of wrapping: of three pictures, index 2 plus 1 stays 2, and 0 minus
  // 1 stays 0.
  const go = (step: number) => setIndex((i) => Math.min(count - 1, Math.max(0, i + step)));
  // The section has to hold the focus for its key handler to hear the arrows and Escape; tabIndex
  // -1 makes it focusable from code.
  useEffect(() => root.current?.focus(), []);
  // Undefined for an empty list or a position outside it; the picture area is then left out while
  // the bar and its close button remain.
  const image = page.images[index];
  return (
    <section
      ref={root}
      className="big-image"
      aria-label="查看大图"
      tabIndex={-1}
      onKeyDown={(event) => {
        if (event.key === 'ArrowLeft') go(-1);
        else if (event.key === 'ArrowRight') go(1);
        else if (event.key === 'Escape') close();
      }}
      onPointerDown={(event) => {
        startX.current = event.clientX;
      }}
      onPointerUp={(event) => {
        const from = startX.current;
        startX.current = undefined;
        // The press began outside the viewer, so there is no distance to measure.
        if (from === undefined) return;
        const dx = event.clientX - from;
        // Dragging left brings the next picture: from 200 to 150 is -50 and moves on, while from
        // 200 to 165 is -35 and does nothing.
        if (dx <= -SWIPE_PX) go(1);
        else if (dx >= SWIPE_PX) go(-1);
      }}
    >
      <header className="big-image-bar">
        <span data-testid="big-image-counter">{count === 0 ? '没有图片' : `${index + 1} / ${count}`}</span>
        <button type="button" onClick={close}>
          关闭
        </button>
      </header>
      {image !== undefined &&
        (failed.has(index) ? (
          <p className="big-image-failed">图片加载失败：{image}</p>
        ) : (
          <img
            src={image}
            alt={`图片 ${index + 1}`}
            draggable={false}
            onError={() => setFailed((s) => new Set(s).add(index))}
          />
        ))}
      <button type="button" className="big-image-prev" onClick={() => go(-1)} disabled={index <= 0}>
        ‹<span className="sr-only">上一张</span>
      </button>
      <button type="button" className="big-image-next" onClick={() => go(1)} disabled={index >= count - 1}>
        ›<span className="sr-only">下一张</span>
      </button>
    </section>
  );
}
