import type { CSSProperties } from 'react';
import './theme.css';

let buttonStyle: Readonly<CSSProperties> | undefined;

/** The one button style of the module: no padding, so the tappable area is exactly the content it wraps. */
export class StyleConfig {
  /** Inline form, for wrappers that cannot take a class. Made on first use and shared. */
  static get defaultButtonStyle(): Readonly<CSSProperties> {
    buttonStyle ??= Object.freeze({
      padding: 0,
      margin: 0,
      border: 'none',
      background: 'none',
      font: 'inherit',
      color: 'inherit',
      textAlign: 'inherit',
      lineHeight: 'inherit',
      cursor: 'pointer',
      WebkitTapHighlightColor: 'transparent',
    });
    return buttonStyle;
  }

  /** The same style as a class name (theme.css); also resets the disabled state. */
  static readonly defaultButtonClass = 'velnor-plain-button';
}
