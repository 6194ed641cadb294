import type { CSSProperties } from 'react';

/** Takes the whole space the parent gives, flex or not, and centres what it holds. */
export const FILL_SPACE: Readonly<CSSProperties> = Object.freeze({
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  flex: '1 1 auto',
  alignSelf: 'stretch',
  width: '100%',
  height: '100%',
  minHeight: 'inherit',
  boxSizing: 'border-box',
});
