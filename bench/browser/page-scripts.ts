// Code that runs inside the page. Playwright sends these functions as source text, so they may use only
// what exists in the page; the first init script defines the name helper that tsx's output calls.

/** tsx keeps function names with a helper call that the page does not have. */
export const NAME_HELPER = 'globalThis.__name = globalThis.__name || ((f) => f);';

export interface ContainerScript {
  /** Absent, the module reads its route from the address (after "#"). */
  route?: string;
  /** Relay answers by url: the body text the host would hand back under "json". */
  relay: Record<string, string>;
  /** How long a relayed request takes to come back, as the host's own round trip would; 0 by default. */
  relayDelayMs?: number;
}

/** A container that answers every call at once; relay answers come from the table. */
export function installContainer(config: ContainerScript): void {
  const w = window as unknown as Record<string, unknown>;
  w.VelnorContainer = {
    ...(config.route === undefined ? {} : { getInitialRoute: () => config.route }),
    postMessage: (text: string) => {
      const call = JSON.parse(text) as { id: number; channel: string; method: string; args: unknown };
      let reply: Record<string, unknown> = { kind: 'reply', id: call.id, result: null };
      let delay = 0;
      // No platform key store here: the session goes to the page's own sealed store, as on most hosts.
      if (call.channel === 'container' && call.method.startsWith('secure')) {
        reply = { kind: 'reply', id: call.id, notImplemented: true };
      } else if (call.channel === 'com.dravensol.velnor/http_bridge' && call.method === 'requestHttp') {
        delay = config.relayDelayMs ?? 0;
        w.__benchRelayAt ??= performance.now();
        const url = String((call.args as { url?: unknown } | null)?.url);
        const body = config.relay[url];
        reply =
          body === undefined
            ? { kind: 'reply', id: call.id, error: { code: 'NOT_FOUND', message: url, details: null } }
            : { kind: 'reply', id: call.id, result: { json: body, headers: {} } };
      }
      setTimeout(() => {
        const module = w.VelnorModule as { receive(message: string): void } | undefined;
        module?.receive(JSON.stringify(reply));
      }, delay);
    },
  };
}

export interface ProbeScript {
  /** CSS selector of the first content, or a text that the page's body must contain. */
  selector?: string;
  text?: string;
  /** Keeps the document as that frame shows it (`ProbeResult.html`): the first screen a static copy is made of. */
  snapshot?: boolean;
}

export interface ProbeResult {
  /** When the first content was in the document (ms from navigation start). */
  contentAt: number;
  /** The frame that shows it: the first animation frame once every style sheet of the page has loaded. */
  frameAt: number;
  /** Every resource the page had loaded by then, with its request start and response end. */
  resources: { name: string; start: number; end: number }[];
  /** When the module first handed a request to the host's relay, if it did. */
  relayAt?: number;
  /** The page's own performance marks by name ("velnor:route" …), ms from navigation start. */
  marks: Record<string, number>;
  /** With `snapshot`: the document as the frame that shows the first content draws it. */
  html?: string;
  /**
   * Over a kept screen: the frame in which the "正在更新" line, once shown, is gone again (the refresh's
   * answer is on screen). Read later than the rest (`refreshedAt`).
   */
  refreshedAt?: number;
}

/** Where the probe puts the refreshed frame's time. */
export const REFRESHED_KEY = '__benchRefreshedAt';

/** Records when the first content appears; the result lands in `window.__benchProbe`. */
export function installProbe(probe: ProbeScript): void {
  const w = window as unknown as Record<string, unknown>;
  const found = () =>
    probe.selector !== undefined
      ? document.querySelector(probe.selector) !== null
      : (document.body?.textContent ?? '').includes(probe.text ?? '');
  const finish = (contentAt: number) => {
    const pending = Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]'))
      .filter((link) => link.sheet === null)
      .map(
        (link) =>
          new Promise<void>((resolve) => {
            link.addEventListener('load', () => resolve());
            link.addEventListener('error', () => resolve());
          }),
      );
    void Promise.all(pending).then(() =>
      requestAnimationFrame(() => {
        const result: ProbeResult = {
          contentAt,
          frameAt: performance.now(),
          resources: performance.getEntriesByType('resource').map((entry) => ({
            name: entry.name,
            start: entry.startTime,
            end: (entry as PerformanceResourceTiming).responseEnd,
          })),
          marks: Object.fromEntries(
            performance.getEntriesByType('mark').map((mark) => [mark.name, mark.startTime]),
          ),
        };
        if (probe.snapshot) result.html = document.documentElement.outerHTML;
        if (typeof w.__benchRelayAt === 'number') result.relayAt = w.__benchRelayAt;
        w.__benchProbe = result;
      }),
    );
  };
  const observer = new MutationObserver(() => {
    if (!found()) return;
    observer.disconnect();
    finish(performance.now());
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
  let updating = false;
  const line = new MutationObserver(() => {
    const shown = document.querySelector('[data-testid="update-line"]') !== null;
    if (shown) updating = true;
    else if (updating) {
      line.disconnect();
      requestAnimationFrame(() => {
        w.__benchRefreshedAt = performance.now();
      });
    }
  });
  line.observe(document, { childList: true, subtree: true });
}

export interface FrameScript {
  seconds: number;
  /** The element to scroll by `px` on every frame; absent, nothing moves. */
  selector?: string;
  px?: number;
}

/** The times between animation frames for `seconds`, optionally scrolling an element at a steady speed. */
export function frameDeltas({ seconds, selector, px = 0 }: FrameScript): Promise<number[]> {
  return new Promise<number[]>((resolve) => {
    const scroller = selector === undefined ? undefined : document.querySelector(selector);
    if (selector !== undefined && !scroller) throw new Error('the list scroller is gone');
    const deltas: number[] = [];
    let previous = 0;
    let end = 0;
    const step = (now: number) => {
      if (previous === 0) end = now + seconds * 1000;
      else deltas.push(now - previous);
      previous = now;
      if (scroller) scroller.scrollTop += px;
      if (now < end) requestAnimationFrame(step);
      else resolve(deltas);
    };
    requestAnimationFrame(step);
  });
}

/** Starts recording the times between animation frames, until `stopFrameRecord`. */
export function startFrameRecord(): void {
  const w = window as unknown as { __benchFrames?: { deltas: number[]; stop: boolean } };
  const record = { deltas: [] as number[], stop: false };
  w.__benchFrames = record;
  let previous = 0;
  const step = (now: number) => {
    if (previous !== 0) record.deltas.push(now - previous);
    previous = now;
    if (!record.stop) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** Stops the recording and hands back the frame times, with how far `selector` has scrolled. */
export function stopFrameRecord(selector: string): { deltas: number[]; scrollTop: number } {
  const w = window as unknown as { __benchFrames?: { deltas: number[]; stop: boolean } };
  const record = w.__benchFrames;
  if (!record) throw new Error('no frames are being recorded');
  record.stop = true;
  return { deltas: record.deltas, scrollTop: document.querySelector(selector)?.scrollTop ?? Number.NaN };
}
