/*
 * Checks the two builders that put a container script into a page. The page builder is tested as
 * plain text, by the positions of the tags in its result. The script builder is tested by running
 * its output in a Node vm context with a few page globals faked, then calling the container it
 * installs and reading the replies.
 */
import { createContext, runInContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { containerScriptSource, withScriptBefore } from './host-page';

describe('withScriptBefore', () => {
  it('puts the script after the script policy and before the module', () => {
    const html = [
      '<head>',
      '<meta http-equiv="Content-Security-Policy" content="script-src \'self\'" />',
      '<script type="module" src="./assets/index-a.js"></script>',
      '</head>',
    ].join('\n');
    const page = withScriptBefore(html, './host.js');
    // indexOf gives -1 for a missing text, so the first expectation below also fails if the host
    // script was never inserted.
    const at = (text: string) => page.indexOf(text);
    expect(at('Content-Security-Policy')).toBeLessThan(at('<script src="./host.js">'));
    expect(at('<script src="./host.js">')).toBeLessThan(at('type="module"'));
  });

  it('refuses a page without a script', () => {
    expect(() => withScriptBefore('<head></head>', './host.js')).toThrow('no script');
  });
});

describe('containerScriptSource', () => {
  function run(source: string) {
    const replies: string[] = [];
    const page = createContext({
      performance: { now: () => 1 },
      // Runs the callback at once: the container sends its reply from a timeout, so the reply is
      // in the list as soon as postMessage returns.
      setTimeout: (callback: () => void) => callback(),
      VelnorModule: { receive: (message: string) => replies.push(message) },
    });
    // The script assigns to window.VelnorContainer; with window as the context's own global, the
    // result can be read as page.VelnorContainer.
    runInContext('var window = globalThis;', page);
    runInContext(source, page);
    return { container: page.VelnorContainer as Record<string, unknown>, replies };
  }

  const call = (url: string) =>
    JSON.stringify({
      id: 1,
      channel: 'com.dravensol.velnor/http_bridge',
      method: 'requestHttp',
      args: { url },
    });

  it('without a route leaves the route to the address and answers the relay from its table', () => {
    const { container, replies } = run(containerScriptSource({ relay: { 'shopping/x': '[1]' } }));
    expect(container.getInitialRoute).toBeUndefined();
    (container.postMessage as (text: string) => void)(call('shopping/x'));
    expect(JSON.parse(replies[0] ?? '')).toEqual({
      kind: 'reply',
      id: 1,
      result: { json: '[1]', headers: {} },
    });
  });

  it('with a route hands it over', () => {
    const { container } = run(containerScriptSource({ route: 'FreshAfterSaleDetails?id=2', relay: {} }));
    expect((container.getInitialRoute as () => string)()).toBe('FreshAfterSaleDetails?id=2');
  });
});
