import {
  type ChangeEvent,
  type MouseEvent,
  type ReactElement,
  type ReactNode,
  type SyntheticEvent,
  useId,
  useLayoutEffect,
  useRef,
} from 'react';
import { applyFilters, type EditFilter, type EditValue } from '../../../config/input-format-config';
import type { KeyboardType } from '../../../config/keyboard-type-config';
import { BaseState } from '../../../page/page-base';
import { usePage } from '../../../page/use-page';
import { StyleConfig } from '../../../ui/style-config';
import { TextUtils } from '../../../utils/text-utils';

export interface ParamsTextFieldProps {
  isRequired: boolean;
  showDot: boolean;
  showCurrency: boolean;
  caption: string;
  value?: string | undefined;
  keyboardType?: KeyboardType | undefined;
  inputFormatters?: readonly EditFilter[] | undefined;
  onChanged: (text: string) => void;
  /** Marks the row as the one that stopped a save. */
  invalid?: boolean | undefined;
}

function sameValue(a: EditValue, b: EditValue): boolean {
  return a.text === b.text && a.selectionStart === b.selectionStart && a.selectionEnd === b.selectionEnd;
}

/** A text row's own state: its text holder outlives every rebuild of the page. */
export class ParamsTextFieldState extends BaseState {
  protected readonly widgetName = 'ParamsTextField';

  _controller: EditValue;
  _hasText = false;
  /** The configuration of the latest build; callbacks read it, as the row's value does not change the text. */
  widget: ParamsTextFieldProps;

  constructor(widget: ParamsTextFieldProps) {
    super();
    this.widget = widget;
    const text = widget.value ?? '';
    this._controller = { text, selectionStart: text.length, selectionEnd: text.length };
  }

  override initState(): void {
    super.initState();
    this._hasText = !TextUtils.isEmpty(this._controller.text);
  }

  /** An edit of the text, typed or pasted: runs the row's filters on it. */
  edit(newValue: EditValue): EditValue {
    const filters = this.widget.inputFormatters;
    const kept = filters ? applyFilters(filters, this._controller, newValue) : newValue;
    this._setValue(kept);
    return kept;
  }

  /** The cursor or the selection moved without an edit. */
  select(selectionStart: number, selectionEnd: number): void {
    const current = this._controller;
    if (current.selectionStart === selectionStart && current.selectionEnd === selectionEnd) return;
    this._setValue({ text: current.text, selectionStart, selectionEnd });
  }

  private _setValue(value: EditValue): void {
    const changed = !sameValue(value, this._controller);
    this._controller = value;
    if (changed) this.widget.onChanged(value.text);
    // Redraw even when nothing changed, so the field is put back to the holder's text and cursor.
    this.setState(() => {
      this._hasText = !TextUtils.isEmpty(value.text);
    });
  }
}

function fieldValue(input: HTMLInputElement): EditValue {
  const end = input.selectionEnd ?? input.value.length;
  return { text: input.value, selectionStart: input.selectionStart ?? end, selectionEnd: end };
}

function putCursor(input: HTMLInputElement, value: EditValue): void {
  if (input.value !== value.text) input.value = value.text;
  if (typeof document !== 'undefined' && document.activeElement !== input) return;
  if (input.selectionStart !== value.selectionStart || input.selectionEnd !== value.selectionEnd)
    input.setSelectionRange(value.selectionStart, value.selectionEnd);
}

function Caption({
  caption,
  isRequired,
  invalid,
  htmlFor,
  id,
}: {
  caption: string;
  isRequired: boolean;
  invalid?: boolean | undefined;
  htmlFor?: string;
  id?: string;
}) {
  const star = isRequired ? (
    <span className="ge-star" aria-hidden="true">
      *
    </span>
  ) : null;
  // Not by colour alone; aria-invalid tells a screen reader.
  const mark = invalid ? (
    <span className="ge-invalid-mark" aria-hidden="true">
      !
    </span>
  ) : null;
  // The star stays outside the label, so that the caption alone names the field.
  return htmlFor ? (
    <span className="ge-caption">
      <label htmlFor={htmlFor}>{caption}</label>
      {star}
      {mark}
    </span>
  ) : (
    <span className="ge-caption" id={id}>
      {caption}
      {star}
      {mark}
    </span>
  );
}

function Dot({ filled }: { filled: boolean }) {
  return <span className={filled ? 'ge-dot ge-dot-on' : 'ge-dot'} aria-hidden="true" />;
}

function Currency() {
  return <span className="ge-currency">$</span>;
}

/** A labelled single-line input that owns its text once made and reports every change, cursor moves too. */
export function ParamsTextField(props: ParamsTextFieldProps): ReactElement {
  const state = usePage(() => new ParamsTextFieldState(props));
  state.widget = props;
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
  const value = state._controller;

  useLayoutEffect(() => {
    if (input.current) putCursor(input.current, value);
  });

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const target = event.currentTarget;
    const kept = state.edit(fieldValue(target));
    // Put the field right at once, before the browser paints the refused or filtered characters.
    putCursor(target, kept);
  };
  const onSelect = (event: SyntheticEvent<HTMLInputElement>) => {
    const target = event.currentTarget;
    // An edit reports itself through onChange; only a move of the cursor over the same text comes here.
    if (target.value !== state._controller.text) return;
    const { selectionStart, selectionEnd } = fieldValue(target);
    state.select(selectionStart, selectionEnd);
  };

  // A tap anywhere on the row goes to its input, as a tap anywhere on a choice row opens its chooser.
  // Pointer only: the input itself is what the keyboard and screen readers reach.
  const focusInput = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target !== input.current) input.current?.focus();
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a larger pointer target for the input inside
    // biome-ignore lint/a11y/useKeyWithClickEvents: the input inside takes the keyboard itself
    <div className={props.invalid ? 'ge-row ge-invalid' : 'ge-row'} onClick={focusInput}>
      <Caption caption={props.caption} isRequired={props.isRequired} invalid={props.invalid} htmlFor={id} />
      <div className="ge-line">
        {props.showCurrency ? <Currency /> : null}
        <input
          ref={input}
          id={id}
          className="ge-input"
          type="text"
          inputMode={props.keyboardType?.inputMode}
          autoComplete="off"
          aria-required={props.isRequired || undefined}
          aria-invalid={props.invalid || undefined}
          value={value.text}
          placeholder={`请输入${props.caption}`}
          onChange={onChange}
          onSelect={onSelect}
        />
        {props.showDot ? <Dot filled={state._hasText} /> : null}
      </div>
    </div>
  );
}

export interface ParamsButtonFieldProps {
  isRequired: boolean;
  showDot: boolean;
  showCurrency: boolean;
  caption: string;
  value?: string | undefined;
  onTap?: (() => void) | undefined;
  /** Marks the row as the one that stopped a save. */
  invalid?: boolean | undefined;
}

/** A row that shows a value and, with `onTap`, opens a chooser; without it the row is display-only. */
export function ParamsButtonField(props: ParamsButtonFieldProps): ReactElement {
  const { caption, value, onTap } = props;
  const captionId = useId();
  const empty = TextUtils.isEmpty(value);
  let shown: ReactNode;
  if (empty && onTap) shown = <span className="ge-hint">{`请选择${caption}`}</span>;
  else shown = <span className="ge-value">{value ?? ''}</span>;
  const line = (
    <span className="ge-line">
      {props.showCurrency ? <Currency /> : null}
      {shown}
      {props.showDot ? <Dot filled={!empty} /> : null}
    </span>
  );
  // Nothing to do on a display-only row: it is read as its caption and value, not offered as a control.
  if (!onTap)
    return (
      // biome-ignore lint/a11y/useSemanticElements: a caption and its value, not a set of form controls
      <div className="ge-row ge-choice ge-display" role="group" aria-labelledby={captionId}>
        <Caption caption={caption} isRequired={props.isRequired} id={captionId} />
        {line}
      </div>
    );
  return (
    <button
      type="button"
      className={`${StyleConfig.defaultButtonClass} ge-row ge-choice${props.invalid ? ' ge-invalid' : ''}`}
      aria-invalid={props.invalid || undefined}
      onClick={onTap}
    >
      <Caption caption={caption} isRequired={props.isRequired} invalid={props.invalid} />
      {line}
    </button>
  );
}

export interface ParamsComputedFieldProps {
  showCurrency: boolean;
  caption: string;
  value?: string | undefined;
  /** Says where the value comes from. */
  note: string;
}

/**
 * A value the page computes, such as a price derived from its group: shown as plain text with its note,
 * never as a field, and named by its caption and value so that a screen reader reads both at once.
 */
export function ParamsComputedField(props: ParamsComputedFieldProps): ReactElement {
  const noteId = useId();
  const currency = props.showCurrency ? '$' : '';
  const value = props.value ?? '';
  return (
    // biome-ignore lint/a11y/useSemanticElements: a caption and its value, not a set of form controls
    <div
      className="ge-row ge-display ge-computed"
      role="group"
      aria-label={`${props.caption} ${currency}${value}`}
      aria-describedby={noteId}
    >
      <Caption caption={props.caption} isRequired={false} />
      <span className="ge-line">
        {props.showCurrency ? <Currency /> : null}
        <span className="ge-value">{value}</span>
        <span className="ge-note" id={noteId}>
          {props.note}
        </span>
      </span>
    </div>
  );
}
