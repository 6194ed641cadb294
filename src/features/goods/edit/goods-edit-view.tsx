import { type ReactElement, useEffect, useId, useRef } from 'react';
import { InputFormatConfig } from '../../../config/input-format-config';
import { KeyboardTypeConfig } from '../../../config/keyboard-type-config';
import type { PageObject } from '../../../context/module-context';
import type { GoodsListBean, ImageBean } from '../../../model/goods-list-bean';
import { usePage } from '../../../page/use-page';
import { AppBarStyle } from '../../../ui/app-bar';
import { ImageUtils } from '../../../ui/image-view';
import { LoadWidget } from '../../../ui/load-widget';
import { StyleConfig } from '../../../ui/style-config';
import { TextUtils } from '../../../utils/text-utils';
import {
  type EditableText,
  type GoodsEditDeps,
  GoodsEditState,
  SALE_STATUS,
  SOLD_OUT_STATUS,
} from './goods-edit-state';
import { GoodsEditTexts } from './goods-edit-texts';
import { LeaveDialog } from './leave-dialog';
import { ParamsButtonField, ParamsComputedField, ParamsTextField } from './params-fields';
import { PictureCarousel } from './picture-carousel';
import './goods-edit.css';

/** The edit page of one listing, opened from the goods list. */
export function GoodsEditView(listingId: string): PageObject {
  // Each call gives a page object for its own listing id. The dependencies are not passed here;
  // they are an optional prop of the page component, which the tests use to hand in fakes.
  return {
    name: 'GoodsEditView',
    render: () => <GoodsEditPage listingId={listingId} />,
  };
}

export function GoodsEditPage(props: { listingId: string; deps?: GoodsEditDeps }): ReactElement {
  const state = usePage(() => new GoodsEditState(props.listingId, props.deps));
  const goods = state._goods;
  const page = useRef<HTMLDivElement>(null);
  const refusals = state._refusedSaves;
  const messageId = useId();
  const saveMessage = state._saveMessage;
  // A refused save takes the merchant to the row that stopped it.
  useEffect(() => {
    if (refusals === 0) return;
    const row = page.current?.querySelector<HTMLElement>('[aria-invalid="true"]');
    if (!row) return;
    row.scrollIntoView?.({ block: 'center' });
    row.focus({ preventScroll: true });
  }, [refusals]);
  const asking = state._askingToLeave;
  // Nothing of the form takes a tap or the focus while the question is open.
  useEffect(() => {
    const form = page.current;
    if (form) form.inert = asking;
  }, [asking]);
  return (
    <>
      <div className="ge-page" ref={page}>
        {AppBarStyle.getDarkAppBar(state, GoodsEditTexts.TITLE)}
        {goods ? (
          <>
            <div className="ge-scroll">
              {/* which variant this is: the list may show the listing's variants side by side */}
              {!TextUtils.isEmpty(goods.skuContent) && <p className="ge-variant">{goods.skuContent}</p>}
              <ImagesView images={goods.images} />
              <BasicInfo state={state} goods={goods} />
            </div>
            <div className="ge-save-bar">
              {/* Always there, so that a screen reader hears the message when it comes. */}
              <p className="ge-save-message" id={messageId} role="status">
                {saveMessage}
              </p>
              <button
                type="button"
                className={`${StyleConfig.defaultButtonClass} ge-save`}
                aria-describedby={saveMessage ? messageId : undefined}
                onClick={() => {
                  state.hideKeyboard();
                  state.updateGoodsInfo();
                }}
              >
                保存
              </button>
            </div>
          </>
        ) : (
          <div className="ge-loading">
            <LoadWidget />
          </div>
        )}
      </div>
      <LeaveDialog
        open={asking}
        onDiscard={() => state.leaveDiscarding()}
        onKeep={() => state.keepEditing()}
      />
    </>
  );
}

function ImagesView({ images }: { images: readonly ImageBean[] }): ReactElement {
  // Asks for each picture at a width of 1080. A listing without pictures gives an empty list, and
  // the carousel is still rendered with it.
  return <PictureCarousel urls={images.map((image) => ImageUtils.formatUrl(image.url, '1080'))} />;
}

function SectionHeader({ title }: { title: string }): ReactElement {
  return <h2 className="ge-section">{title}</h2>;
}

function BasicInfo({ state, goods }: { state: GoodsEditState; goods: GoodsListBean }): ReactElement {
  const customize = state.isCustomize();
  const derived = state.isDerived();
  const text = (field: EditableText) => (value: string) => state.setText(field, value);
  const priceRow = (position: number, caption: string, field: 'price' | 'salePrice' | 'prevPrice') =>
    // Keyed by position and kind: a text row that takes the place of a display row starts from the current value.
    customize ? (
      <ParamsTextField
        key={`${position}-text`}
        isRequired={field === 'price'}
        showDot
        showCurrency
        caption={caption}
        value={goods[field]}
        keyboardType={KeyboardTypeConfig.numberAndDecimal}
        inputFormatters={InputFormatConfig.numberAndDecimal}
        onChanged={text(field)}
      />
    ) : derived ? (
      <ParamsComputedField
        key={`${position}-computed`}
        showCurrency
        caption={caption}
        value={goods[field]}
        note="按价格组计算"
      />
    ) : (
      <ParamsButtonField
        key={`${position}-button`}
        isRequired={false}
        showDot={false}
        showCurrency
        caption={caption}
        value={goods[field]}
      />
    );

  return (
    <div className="ge-form">
      <SectionHeader key="1-section" title="基本信息" />
      <ParamsTextField
        key="2-text"
        isRequired
        showDot
        showCurrency={false}
        caption="商品名称"
        invalid={state._invalidRow === 'title'}
        value={goods.title}
        onChanged={text('title')}
      />
      <ParamsTextField
        key="3-text"
        isRequired={false}
        showDot
        showCurrency={false}
        caption="商品短名"
        value={goods.shortTitle}
        onChanged={text('shortTitle')}
      />
      <ParamsButtonField
        key="4-button"
        isRequired
        showDot
        showCurrency={false}
        caption="商品分类"
        invalid={state._invalidRow === 'subCategory'}
        value={goods.getSubCategoryLabels()}
        onTap={() => state.loadSubCategory()}
      />
      <ParamsButtonField
        key="5-button"
        isRequired={false}
        showDot={false}
        showCurrency={false}
        caption="供货商"
        value={goods.getSuppliersLabels()}
      />
      <ParamsTextField
        key="6-text"
        isRequired
        showDot
        showCurrency={false}
        caption="ListingNo"
        invalid={state._invalidRow === 'listNo'}
        value={goods.listNo}
        onChanged={text('listNo')}
      />
      <SectionHeader key="7-section" title="价格库存" />
      <ParamsButtonField
        key="8-button"
        isRequired
        showDot
        showCurrency={false}
        caption="价格分组"
        invalid={state._invalidRow === 'priceGroup'}
        value={goods.priceGroup?.name ?? ''}
        onTap={() => state.loadPriceGroups()}
      />
      <ParamsTextField
        key="9-text"
        isRequired={false}
        showDot
        showCurrency
        caption="成本价格"
        value={goods.costPrice}
        keyboardType={KeyboardTypeConfig.numberAndDecimal}
        inputFormatters={InputFormatConfig.numberAndDecimal}
        onChanged={(value) => state.onCostPriceChanged(value)}
      />
      {priceRow(10, '普通价格', 'price')}
      {priceRow(11, '限时特价', 'salePrice')}
      {priceRow(12, '划线价格', 'prevPrice')}
      <ParamsTextField
        key="13-text"
        isRequired={false}
        showDot
        showCurrency={false}
        caption="可销售数量"
        value={goods.stock}
        keyboardType={KeyboardTypeConfig.number}
        inputFormatters={InputFormatConfig.number}
        onChanged={text('stock')}
      />
      <ParamsButtonField
        key="14-button"
        isRequired={false}
        showDot={false}
        showCurrency={false}
        caption="实际库存"
        value={goods.inStock}
      />
      <SectionHeader key="15-section" title="其他信息" />
      <fieldset key="16-status" className="ge-status">
        <legend className="ge-caption ge-status-caption">商品状态</legend>
        <StatusOption
          label="在售"
          selected={TextUtils.equals(goods.status, SALE_STATUS)}
          onTap={() => state.setStatus(SALE_STATUS)}
        />
        <StatusOption
          label="下架"
          selected={!TextUtils.equals(goods.status, SALE_STATUS)}
          onTap={() => state.setStatus(SOLD_OUT_STATUS)}
        />
      </fieldset>
    </div>
  );
}

/**
 * One of the two status choices. It keeps no state: the caller derives both `selected` values from
 * the same comparison, one negated, so exactly one option is marked whatever the status is.
 */
function StatusOption(props: { label: string; selected: boolean; onTap: () => void }): ReactElement {
  // The choice is exposed through `aria-pressed`, so the image has an empty alternative text and
  // the label alone names the button.
  return (
    <button
      type="button"
      className={`${StyleConfig.defaultButtonClass} ge-status-option`}
      aria-pressed={props.selected}
      onClick={props.onTap}
    >
      <img
        className="ge-mark"
        src={props.selected ? 'images/icon_select_yes.png' : 'images/icon_select_no.png'}
        alt=""
        width={20}
      />
      <span className={props.selected ? 'ge-status-text ge-status-text-on' : 'ge-status-text'}>
        {props.label}
      </span>
    </button>
  );
}
