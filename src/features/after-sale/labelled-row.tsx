import type { ReactElement, ReactNode } from 'react';
import './after-sale.css';

/** The caption of a row: grey, as wide as its text. */
export function createTitle(caption: string): ReactElement {
  return <span className="as-row-title">{caption}</span>;
}

/** The value of a row: dark, wrapping, taking the width the caption leaves. */
export function createContent(value: ReactNode): ReactElement {
  return <span className="as-row-content">{value}</span>;
}

/** A caption and its value on one text baseline, with an optional item at the right end. */
export function LabelledRow(props: { caption: string; value: string; trailing?: ReactNode }): ReactElement {
  return (
    <span className="as-row">
      {createTitle(props.caption)}
      {createContent(props.value)}
      {props.trailing}
    </span>
  );
}
