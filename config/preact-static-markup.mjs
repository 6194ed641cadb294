// `react-dom/server` for the tests on Preact: the markup that Preact's own renderer draws, read back from a
// private jsdom document. Passive effects never run, as on a server: the element is taken away before they
// would (layout effects do run, inside the render).
import { JSDOM } from 'jsdom';
import { render } from 'preact';

let window;

export function renderToStaticMarkup(element) {
  window ??= new JSDOM('<!DOCTYPE html>').window;
  const saved = Object.getOwnPropertyDescriptor(globalThis, 'document');
  // Preact makes its elements with the global document.
  Object.defineProperty(globalThis, 'document', {
    value: window.document,
    configurable: true,
    writable: true,
  });
  const host = window.document.createElement('div');
  try {
    render(element, host);
    return host.innerHTML;
  } finally {
    render(null, host);
    if (saved) Object.defineProperty(globalThis, 'document', saved);
    else delete globalThis.document;
  }
}

export const renderToString = renderToStaticMarkup;
