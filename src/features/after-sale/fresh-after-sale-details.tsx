/*
 * Draws one after-sale request: its fields, messages, pictures and a reply button. The page
 * object's render mounts a view that gets its state object through usePage, and what is shown is
 * read from that state. After a render the view asks the state for data while the details are
 * missing or still come from an earlier run. Taps on a picture, on the reply button and on the
 * retry line go back to the state, which does the host calls and changes the data; nothing here
 * modifies the details.
 */
import { type ReactElement, useLayoutEffect } from 'react';
import type { PageObject } from '../../context/module-context';
import type { AfterSaleMessageBean, FreshAfterSaleDetailsBean } from '../../model/after-sale-bean';
import { usePage } from '../../page/use-page';
import { DETAILS_ROUTE, takeStartSnapshot } from '../../platform/snapshots';
import { AppBarStyle } from '../../ui/app-bar';
import { ImageUtils } from '../../ui/image-view';
import { LoadWidget } from '../../ui/load-widget';
import { StyleConfig } from '../../ui/style-config';
import { UpdateLine } from '../../ui/update-line';
import { MyDateUtils } from '../../utils/date-utils';
import { TextUtils } from '../../utils/text-utils';
import { createAfterSaleStatus } from './after-sale-status-badge';
import { AfterSaleTexts } from './after-sale-texts';
import { FreshAfterSaleDetailsState } from './fresh-after-sale-details-state';
import { createContent, createTitle, LabelledRow } from './labelled-row';
import { isWebAddress } from './viewable-images';
import './fresh-after-sale-details.css';

export { createAfterSaleStatus } from './after-sale-status-badge';

/** The route module of "FreshAfterSaleDetails": one after-sale request with its messages and reply. */
export function FreshAfterSaleDetails(id: string | undefined): PageObject {
  return {
    name: 'FreshAfterSaleDetails',
    render: () => <FreshAfterSaleDetailsView id={id} />,
  };
}

/**
 * Holds the link between state and screen: it reads the state's fields while rendering and passes
 * them down, so the body below never has to deal with absent details.
 */
function FreshAfterSaleDetailsView(props: { id: string | undefined }): ReactElement {
  // The kept screen is handed to the constructor, so when there is a usable one `_details` is
  // already filled before the first render and no loading view appears.
  const state = usePage(
    () => new FreshAfterSaleDetailsState(props.id, { lastScreen: takeStartSnapshot(DETAILS_ROUTE) }),
  );
  const details = state._details;
  // Defined only while the details shown come from an earlier run; a successful answer makes it
  // undefined, which removes the line and stops the effect below from asking.
  const lastScreen = state.lastScreenState;
  // Any build without fresh details asks for them; the state sends the request only once. Before the first
  // paint: an answer that came while the page's code loaded is then drawn in the first frame.
  useLayoutEffect(() => {
    // The effect has no dependency list, so it runs after each render. A failed refresh of a kept
    // screen leaves `lastScreen` set, yet the re-render does not send again because the state's
    // `_requested` flag stays true until `retryLastScreen` clears it.
    if (!details || lastScreen) state._getData();
  });
  // Three pictures result: no details gives the loading view, kept details give the body with the
  // update line, and fresh details give the body alone. A failed refresh changes only the line's
  // text, not the body.
  return (
    <div className="asd-page">
      {AppBarStyle.getDarkAppBar(state, '售后详情')}
      {details ? (
        <DetailsBody state={state} details={details} />
      ) : (
        <div className="asd-loading">
          <LoadWidget />
        </div>
      )}
      {lastScreen ? (
        <UpdateLine
          failure={lastScreen.failed ? AfterSaleTexts.DETAILS_LOAD_FAILED : undefined}
          onRetry={() => state.retryLastScreen()}
        />
      ) : null}
    </div>
  );
}

/**
 * Optional parts depend on the data: the reject reason needs the status "rejected", the bank
 * account row disappears when empty, and an empty description becomes a placeholder. Picture taps
 * pass the index in the full `details.images`, not among the openable ones; with a bad address
 * first and a web address second, tapping the second passes 1 and the state works out the viewer's
 * position.
 */
function DetailsBody(props: { state: FreshAfterSaleDetailsState; details: FreshAfterSaleDetailsBean }) {
  const { state, details } = props;
  return (
    <div className="asd-body">
      <LabelledRow
        caption="提交时间"
        value={MyDateUtils.format(details.createAt)}
        trailing={createAfterSaleStatus(details.status)}
      />
      {TextUtils.equals(details.status, 'rejected') ? (
        <LabelledRow caption="拒绝原因" value={details.rejectReason} />
      ) : null}
      <LabelledRow caption="姓名" value={details.contact} />
      <LabelledRow caption="电话" value={details.mobile} />
      <LabelledRow caption="退款金额" value={details.amount} />
      {TextUtils.isEmpty(details.bankAccount) ? null : (
        <LabelledRow caption="银行账号" value={details.bankAccount} />
      )}
      <LabelledRow caption="退款原因" value={details.reason} />
      <div className="as-row">
        {createTitle('退款说明')}
        <div className="asd-explanation">
          {createContent(TextUtils.isEmpty(details.description) ? '未填写' : details.description)}
          {details.messages.map((message, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: messages are only ever appended
            <MessageView key={index} message={message} />
          ))}
          <button
            type="button"
            className={`${StyleConfig.defaultButtonClass} asd-reply-button`}
            onClick={() => void state._reply()}
          >
            <span className="asd-reply">回复</span>
          </button>
        </div>
      </div>
      <div>{createTitle('凭证')}</div>
      <ul className="asd-grid">
        {details.images.map((url, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the same address may appear twice
          <li key={index}>
            {isWebAddress(url) ? (
              <button
                type="button"
                className={`${StyleConfig.defaultButtonClass} asd-cell-button`}
                aria-label={`凭证 ${index + 1}`}
                onClick={() => state._openImage(index)}
              >
                <span className="asd-cell">{ImageUtils.loadUrl(url, Number.MAX_VALUE)}</span>
              </button>
            ) : (
              // No web address: the viewer could not open it, so the cell shows the failed mark and takes no tap.
              <span className="asd-cell-button">
                <span className="asd-cell">
                  {ImageUtils.loadUrl(null, Number.MAX_VALUE, { alt: `凭证 ${index + 1}，无法显示` })}
                </span>
              </span>
            )}
          </li>
        ))}
      </ul>
    </div>
  );
}

/** The shopper's own message in dark text; the merchant's after a red prefix, in grey. */
function MessageView({ message }: { message: AfterSaleMessageBean }): ReactElement {
  // A reply just sent is appended by the state with `from: 'user'`, so it takes this branch
  // without a reload.
  if (TextUtils.equals(message.from, 'user')) return <p className="asd-message">{message.message}</p>;
  // Any other sender value ends up here, not just one particular merchant value.
  return (
    <p className="asd-message asd-message-dealer">
      <span className="asd-message-prefix">商家回复：</span>
      {message.message}
    </p>
  );
}
