// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import fc from 'fast-check';
import { type ReactElement, useLayoutEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RefreshController } from './refresh-controller';
import { RefreshList } from './refresh-list';

// The list's load-more in any order of scrolls, answers, drawings and frames. The page hears its answer first
// and draws the list afterwards, as a page on React does when the end of the load and the page's own state
// land in separate renders: in between the list draws itself over the old rows. The layout is that of the
// rows in the document: each 100 px, in a 500 px viewport.

const ROW = 100;
const VIEW = 500;
/** How close to the end the list asks for more. */
const THRESHOLD = 250;

interface Item {
  name: string;
}

const items = (from: number, count: number): Item[] =>
  Array.from({ length: count }, (_, i) => ({ name: `item ${from + i}` }));

/** The list in its page, with the frames and the requests in the test's hands. */
class World {
  readonly controller = new RefreshController();
  /** What the page holds; it draws it when told. */
  readonly source: Item[];
  /** Every request, with what the page had drawn and held when it was made. */
  readonly requests: { drawn: number; held: number }[] = [];
  drawnCount = 0;
  private frames = new Map<number, FrameRequestCallback>();
  private lastFrame = 0;
  private redraw: (() => void) | undefined;

  /** `pageSize` rows a page: 10 fill the viewport, 2 do not. */
  constructor(
    windowing: boolean,
    readonly pageSize: number,
  ) {
    this.source = items(0, pageSize);
    const world = this;
    function Page(): ReactElement {
      const [items, setItems] = useState(() => world.source.slice());
      world.redraw = () => setItems(world.source.slice());
      useLayoutEffect(() => {
        world.drawnCount = items.length;
      });
      return (
        <RefreshList
          controller={world.controller}
          items={items}
          renderItem={(item) => <span>{item.name}</span>}
          onRefresh={() => undefined}
          onLoad={() => world.requests.push({ drawn: world.drawnCount, held: world.source.length })}
          windowing={windowing}
          estimatedItemHeight={ROW}
          overscan={0}
        />
      );
    }
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
      this.frames.set(++this.lastFrame, callback);
      return this.lastFrame;
    });
    vi.stubGlobal('cancelAnimationFrame', (id: number) => this.frames.delete(id));
    render(<Page />);
  }

  get scroller(): HTMLElement {
    return screen.getByTestId('refresh-list');
  }

  scrollTo(top: number): void {
    act(() => {
      this.scroller.scrollTop = top;
      fireEvent.scroll(this.scroller);
    });
  }

  /** The page's answer to the load: its items arrive (before or after the list hears of it), not drawn yet. */
  answer(itemsFirst: boolean): void {
    act(() => {
      const arrive = () => this.source.push(...items(this.source.length, this.pageSize));
      if (itemsFirst) arrive();
      this.controller.finishLoad({ success: true, noMore: false });
      this.controller.resetLoadState();
      if (!itemsFirst) arrive();
    });
  }

  draw(): void {
    act(() => this.redraw?.());
  }

  /** A frame, and what runs just after it (the timers that wait for it). */
  frame(): void {
    act(() => {
      const due = [...this.frames.values()];
      this.frames.clear();
      for (const callback of due) callback(performance.now());
      vi.runOnlyPendingTimers();
    });
  }
}

/** The layout: every row is 100 px, the spacers as tall as they say. */
function layOut(): () => void {
  const rows = (list: Element) =>
    list.querySelectorAll('.rl-row').length * ROW +
    [...list.querySelectorAll<HTMLElement>('.rl-spacer')].reduce(
      (sum, spacer) => sum + Number.parseFloat(spacer.style.height || '0'),
      0,
    );
  const spies = [
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('rl-scroll') ? VIEW : 0;
    }),
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('rl-scroll') ? rows(this) : 0;
    }),
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('rl-row') ? ROW : 0;
    }),
  ];
  return () => {
    for (const spy of spies) spy.mockRestore();
  };
}

interface Model {
  pageSize: number;
  /** Items the page holds, and those it has drawn. */
  held: number;
  drawn: number;
  scrollTop: number;
  /** A load has been asked for and not answered. */
  waiting: boolean;
  /** Something was drawn since the last frame: the frame checks the end. */
  drawnSinceFrame: boolean;
}

/** Whether a check now may ask: nothing on its way, the answer drawn, the end of the drawn rows near. */
const mayAsk = (m: Model) =>
  !m.waiting && m.drawn === m.held && m.scrollTop + VIEW >= m.drawn * ROW - THRESHOLD;

/** Runs a step and checks the requests it made: one when `expected`, none otherwise. */
function expectRequests(m: Model, w: World, expected: boolean, step: () => void): void {
  const before = w.requests.length;
  step();
  const made = w.requests.slice(before);
  expect(made).toHaveLength(expected ? 1 : 0);
  for (const request of made) expect(request).toEqual({ drawn: m.drawn, held: m.held });
  if (expected) {
    m.waiting = true;
    m.drawnSinceFrame = true;
  }
}

class ScrollToEnd implements fc.Command<Model, World> {
  check = () => true;
  run(m: Model, w: World): void {
    m.scrollTop = Math.max(0, m.drawn * ROW - VIEW);
    expectRequests(m, w, mayAsk(m), () => w.scrollTo(m.scrollTop));
  }
  toString = () => 'scroll to the end';
}

class ScrollToTop implements fc.Command<Model, World> {
  check = () => true;
  run(m: Model, w: World): void {
    m.scrollTop = 0;
    expectRequests(m, w, mayAsk(m), () => w.scrollTo(0));
  }
  toString = () => 'scroll to the top';
}

class Answer implements fc.Command<Model, World> {
  constructor(readonly itemsFirst: boolean) {}
  check = (m: Readonly<Model>) => m.waiting;
  run(m: Model, w: World): void {
    m.waiting = false;
    m.held += m.pageSize;
    m.drawnSinceFrame = true;
    expectRequests(m, w, false, () => w.answer(this.itemsFirst));
  }
  toString = () => `answer (items ${this.itemsFirst ? 'before' : 'after'} the end of the load)`;
}

class Draw implements fc.Command<Model, World> {
  check = () => true;
  run(m: Model, w: World): void {
    m.drawn = m.held;
    m.drawnSinceFrame = true;
    expectRequests(m, w, false, () => w.draw());
  }
  toString = () => 'the page draws';
}

class Frame implements fc.Command<Model, World> {
  check = () => true;
  run(m: Model, w: World): void {
    const checks = m.drawnSinceFrame;
    m.drawnSinceFrame = false;
    expectRequests(m, w, checks && mayAsk(m), () => w.frame());
  }
  toString = () => 'a frame';
}

const commands = [
  fc.constant(new ScrollToEnd()),
  fc.constant(new ScrollToTop()),
  fc.boolean().map((itemsFirst) => new Answer(itemsFirst)),
  fc.constant(new Draw()),
  fc.constant(new Frame()),
];

const STEPS = {
  end: () => new ScrollToEnd(),
  top: () => new ScrollToTop(),
  answer: () => new Answer(false),
  draw: () => new Draw(),
  frame: () => new Frame(),
};

describe('RefreshList load-more, in any order of scrolls, answers, drawings and frames', () => {
  let restoreLayout: () => void;
  beforeEach(() => {
    restoreLayout = layOut();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    cleanup();
    restoreLayout();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const start = (windowing: boolean, pageSize: number) => () => ({
    model: { pageSize, held: pageSize, drawn: pageSize, scrollTop: 0, waiting: false, drawnSinceFrame: true },
    real: new World(windowing, pageSize),
  });

  it.each<[string, number, (keyof typeof STEPS)[]]>([
    // What a page on React met: the list draws itself between the answer and the page drawing it.
    ['a scroll to the end before the answer is drawn', 10, ['end', 'answer', 'end', 'frame', 'draw', 'end']],
    ['a frame before the answer is drawn', 10, ['end', 'answer', 'frame', 'frame', 'draw', 'frame', 'end']],
    // Pages too short to fill the screen: each drawn one brings the next, after the frame that lays it out.
    ['short pages, each asked once it is drawn', 2, ['frame', 'answer', 'frame', 'draw', 'frame', 'answer']],
  ])('%s', (_name, pageSize, names) => {
    fc.modelRun(
      start(false, pageSize),
      names.map((name) => STEPS[name]()),
    );
  });

  it.each([
    ['drawn in full', false],
    ['windowed', true],
  ])('asks for each page once, on the rows drawn, and again once they are: %s', (_name, windowing) => {
    fc.assert(
      fc.property(fc.constantFrom(2, 10), fc.commands(commands, { maxCommands: 30 }), (pageSize, steps) => {
        try {
          fc.modelRun(start(windowing, pageSize), steps);
        } finally {
          cleanup();
        }
      }),
      { numRuns: 60 },
    );
  });
});
