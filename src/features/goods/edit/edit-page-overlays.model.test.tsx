// @vitest-environment jsdom
import { act } from '@testing-library/react';
import fc from 'fast-check';
import { type ReactElement, useLayoutEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Choice, DialogPresenter, NavRoute } from '../../../context/module-context';
import { WidgetUtils } from '../../../page/page-base';
import { StackNavigator } from '../../../page/stack-navigator';
import { installFakes } from '../../../testing/fake-context';
import { FakeHistory } from '../../../testing/fake-history';
import {
  EDIT_PAGE_CHOICES,
  FakeMerchantHttp,
  type FakeRequest,
  makeListingDetails,
  wire,
} from '../../../testing/merchant-fixtures';
import { ScriptedBridge } from '../../../testing/scripted-bridge';
import { mountChooser, type OverlayHandle, useChooser } from '../../../ui/select-dialogs';
import { GoodsEditState } from './goods-edit-state';

// The edit page's choosers against the real page stack, in any order of taps, answers and back actions.
// The choosers are the real overlay (its own root, the page inert beneath, a history entry bound to its
// page) with plain buttons in place of the animated popups; their code arrives when a step says so, as the
// lazily loaded dialogs do.

const DETAILS = 'business/listing/42';
const OPTIONS = {
  subCategory: 'business/sub-category?scope=select',
  priceGroup: 'business/all-price-groups?scope=select',
} as const;
const SLIDE_MS = 30;

function PlainChooser({
  overlay,
  onConfirm,
}: {
  overlay: OverlayHandle;
  onConfirm: () => void;
}): ReactElement {
  const { visible, close } = useChooser(overlay);
  useLayoutEffect(() => {
    if (!visible) overlay.gone();
  }, [visible, overlay]);
  return (
    <div role="dialog" data-open={visible}>
      <button
        type="button"
        data-action="confirm"
        onClick={() => {
          if (!visible) return;
          close();
          onConfirm();
        }}
      >
        确定
      </button>
      <button type="button" data-action="cancel" onClick={close}>
        取消
      </button>
    </div>
  );
}

/** The choosers, drawn once their code "arrives" (`arrive`), as the lazily loaded ones are. */
class LateChoosers implements DialogPresenter {
  private waiting: (() => void)[] = [];

  showSelectDialog(
    _items: readonly Choice[],
    ids: string[],
    onConfirm: (ids: string[]) => void,
    owner?: NavRoute,
  ) {
    this.waiting.push(() =>
      mountChooser(owner, (overlay) => <PlainChooser overlay={overlay} onConfirm={() => onConfirm(ids)} />),
    );
  }

  showSingleSelectDialog(
    items: readonly Choice[],
    _id: string | undefined,
    onConfirm: (id: string | undefined) => void,
    owner?: NavRoute,
  ) {
    this.waiting.push(() =>
      mountChooser(owner, (overlay) => (
        <PlainChooser overlay={overlay} onConfirm={() => onConfirm(items.at(-1)?.second)} />
      )),
    );
  }

  arrive(): void {
    for (const open of this.waiting.splice(0)) act(open);
  }
}

/** The module's surroundings for one run: the stack on a fake history, the goods list under the edit pages. */
class World {
  readonly host = new FakeHistory();
  // Slide-outs take a while, as on the phone: answers can come while a page is leaving.
  readonly navigator = new StackNavigator(this.host, SLIDE_MS);
  readonly dialogs = new LateChoosers();
  readonly http = new FakeMerchantHttp();
  readonly stackView = document.createElement('main');
  /** Edit pages made so far, with the route each was pushed on. */
  readonly pages: { state: GoodsEditState; route: NavRoute }[] = [];
  private readonly unsubscribe: () => void;

  constructor() {
    document.body.appendChild(this.stackView);
    installFakes({ navigator: this.navigator, dialogs: this.dialogs });
    this.navigator.setHome({ name: 'GoodsManageView', render: () => null });
    this.navigator.attach();
    // As the page binding does: a page that has slid out is disposed.
    this.unsubscribe = this.navigator.subscribe(() => {
      const drawn = new Set(this.navigator.getSnapshot().map((entry) => entry.route.id));
      for (const page of this.pages) if (!drawn.has(page.route.id)) page.state.dispose();
    });
  }

  get top(): GoodsEditState | undefined {
    const page = this.pages.at(-1);
    return page && this.navigator.isTop(page.route) ? page.state : undefined;
  }

  /** Chooser roots that are open (not leaving). */
  openChoosers(): HTMLElement[] {
    return Array.from(
      document.querySelectorAll<HTMLElement>('.sd-host:not(.sd-host-leaving) [data-open="true"]'),
    );
  }

  openEdit(): void {
    if (this.navigator.depth !== 1 || this.openChoosers().length > 0) return;
    void this.navigator.push({ name: 'GoodsEditView', render: () => null });
    const route = this.navigator.getSnapshot().at(-1)?.route as NavRoute;
    const state = new GoodsEditState('42', {
      http: this.http,
      bus: { fire: () => undefined },
      whenIdle: () => {},
    });
    state.route = route;
    state.initState();
    state.runOnCreated();
    this.pages.push({ state, route });
  }

  /** The latest unanswered request to a path, if any. */
  pending(path: string): FakeRequest | undefined {
    return this.http.to(path).find((request) => !this.answered.has(request));
  }

  private readonly answered = new Set<FakeRequest>();

  answer(path: string, ok: boolean, body: unknown): void {
    const request = this.pending(path);
    if (!request) return;
    this.answered.add(request);
    act(() => (ok ? request.succeed(wire(body)) : request.fail(500, '出错了')));
  }

  /** A tap on the edit page's own controls: only when it is shown and nothing covers it. */
  tapOnPage(action: (state: GoodsEditState) => void): void {
    const state = this.top;
    if (!state?._goods || this.stackView.inert) return;
    act(() => action(state));
  }

  tapChooser(action: 'confirm' | 'cancel'): void {
    const chooser = this.openChoosers().at(-1);
    act(() => chooser?.querySelector<HTMLButtonElement>(`[data-action="${action}"]`)?.click());
  }

  systemBack(): void {
    act(() => this.host.back());
  }

  /** Lets history traversals, slide-outs and chooser roots finish. */
  async settle(): Promise<void> {
    for (let round = 0; round < 3; round++) {
      await act(async () => {
        this.host.flush();
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
    }
  }

  checkInvariants(): void {
    const overlays = this.navigator.overlays;
    // Every open overlay belongs to a page that is still on the stack, and only the top page has any.
    for (const overlay of overlays) {
      const owner = overlay.owner;
      if (owner === undefined) continue;
      expect(this.navigator.isTop({ id: owner })).toBe(true);
    }
    // One history entry per page above the first and per open overlay.
    expect(this.host.length).toBe(this.navigator.heldEntries);
    // Each drawn chooser holds exactly one overlay entry, and the pages are inert exactly while one is open.
    const open = this.openChoosers().length;
    expect(open).toBe(overlays.length);
    // A page shows one chooser at a time.
    expect(open).toBeLessThanOrEqual(1);
    expect(Boolean(this.stackView.inert)).toBe(open > 0);
  }

  dispose(): void {
    this.unsubscribe();
    this.stackView.remove();
  }
}

type Step = (world: World) => void | Promise<void>;

const steps: Record<string, Step> = {
  openEdit: (w) => w.openEdit(),
  answerDetails: (w) => w.answer(DETAILS, true, makeListingDetails()),
  failDetails: (w) => w.answer(DETAILS, false, undefined),
  tapSubCategory: (w) => w.tapOnPage((state) => state.loadSubCategory()),
  tapPriceGroup: (w) => w.tapOnPage((state) => state.loadPriceGroups()),
  answerSubCategory: (w) => w.answer(OPTIONS.subCategory, true, EDIT_PAGE_CHOICES.categories),
  answerPriceGroup: (w) =>
    w.answer(OPTIONS.priceGroup, true, [EDIT_PAGE_CHOICES.normalGroup, EDIT_PAGE_CHOICES.customGroup]),
  failOptions: (w) => w.answer(OPTIONS.subCategory, false, undefined),
  dialogCodeArrives: (w) => w.dialogs.arrive(),
  save: (w) => w.tapOnPage((state) => state.updateGoodsInfo()),
  answerSave: (w) => w.answer('business/listing', true, {}),
  refuseSave: (w) => w.answer('business/listing', false, undefined),
  confirmChooser: (w) => w.tapChooser('confirm'),
  cancelChooser: (w) => w.tapChooser('cancel'),
  backButton: (w) => w.tapOnPage((state) => WidgetUtils.finish(state)),
  systemBack: (w) => w.systemBack(),
  slideOutEnds: () => new Promise((resolve) => setTimeout(resolve, SLIDE_MS + 10)),
};
type StepName = keyof typeof steps;

class StepCommand implements fc.AsyncCommand<object, World> {
  constructor(
    readonly name: StepName,
    readonly settleAfter: boolean,
  ) {}
  check(): boolean {
    return true;
  }
  async run(_model: object, world: World): Promise<void> {
    await steps[this.name]?.(world);
    // Some steps land before the history has answered the previous back: that order must hold too.
    if (this.settleAfter) {
      await world.settle();
      world.checkInvariants();
    }
  }
  toString(): string {
    return `${this.name}${this.settleAfter ? '' : '(no wait)'}`;
  }
}

async function runSteps(world: World, names: readonly StepName[]): Promise<void> {
  for (const name of names) await new StepCommand(name, true).run({}, world);
}

let world: World | undefined;
beforeEach(() => {
  new ScriptedBridge().install();
});
/** Closes what is left of a run, so that no chooser root outlives it. */
async function endWorld(): Promise<void> {
  if (!world) return;
  for (const chooser of world.openChoosers())
    act(() => chooser.querySelector<HTMLButtonElement>('[data-action="cancel"]')?.click());
  await world.settle();
  world.dispose();
  world = undefined;
  document.body.innerHTML = '';
}

afterEach(endWorld);

/** The sequence that opened a chooser over the goods list: options that come while a save closes the page. */
const SLOW_SAVE: StepName[] = [
  'openEdit',
  'answerDetails',
  'tapSubCategory',
  'save',
  'answerSave',
  'answerSubCategory',
  'dialogCodeArrives',
];

describe('edit page overlays and the page stack', () => {
  it.each<[string, StepName[]]>([
    // The chooser's options come while a save closes the page: nothing opens over the goods list.
    ['options after a successful save', SLOW_SAVE],
    // The options are here, the chooser's code is not, and the page leaves by the system back.
    [
      'chooser code after the system back',
      ['openEdit', 'answerDetails', 'tapPriceGroup', 'answerPriceGroup', 'systemBack', 'dialogCodeArrives'],
    ],
    // Two taps while the options load ask once and open one chooser.
    [
      'a second tap while loading',
      [
        'openEdit',
        'answerDetails',
        'tapSubCategory',
        'tapSubCategory',
        'answerSubCategory',
        'dialogCodeArrives',
      ],
    ],
    // A chooser open when the page is closed by its save goes with the page.
    [
      'chooser open as the save closes the page',
      [
        'openEdit',
        'answerDetails',
        'tapPriceGroup',
        'answerPriceGroup',
        'dialogCodeArrives',
        'systemBack',
        'save',
        'tapPriceGroup',
        'dialogCodeArrives',
        'answerSave',
      ],
    ],
    // Found by the run below: the page's own back while the chooser's code is on its way.
    [
      'chooser code after the back button',
      ['openEdit', 'answerDetails', 'tapPriceGroup', 'answerPriceGroup', 'backButton', 'dialogCodeArrives'],
    ],
    // Found by the run below: a tap on the same row while the chooser's code is on its way.
    [
      'a second tap while the chooser code loads',
      [
        'openEdit',
        'answerDetails',
        'tapSubCategory',
        'answerSubCategory',
        'tapSubCategory',
        'dialogCodeArrives',
      ],
    ],
    // The options for one chooser come after the other chooser was asked for: only the later one opens.
    [
      'the later chooser wins',
      [
        'openEdit',
        'answerDetails',
        'tapSubCategory',
        'tapPriceGroup',
        'answerPriceGroup',
        'answerSubCategory',
        'dialogCodeArrives',
      ],
    ],
  ])('%s', async (_name, names) => {
    world = new World();
    await runSteps(world, names);
    expect(world.openChoosers().length).toBeLessThanOrEqual(1);
  });

  it('after the slow save the goods list is usable and one system back leaves only what is open', async () => {
    world = new World();
    await runSteps(world, SLOW_SAVE);
    expect(world.navigator.depth).toBe(1);
    expect(world.openChoosers()).toEqual([]);
    expect(Boolean(world.stackView.inert)).toBe(false);
    expect(world.host.length).toBe(0);
  });

  it('holds its rules in any order of taps, answers and back actions', async () => {
    // Weighted towards the steps that move a page forward, so that most runs reach open choosers.
    const weights: Partial<Record<StepName, number>> = {
      openEdit: 3,
      answerDetails: 3,
      tapSubCategory: 3,
      tapPriceGroup: 3,
      dialogCodeArrives: 3,
    };
    const command = fc
      .tuple(
        fc.oneof(
          ...(Object.keys(steps) as StepName[]).map((name) => ({
            arbitrary: fc.constant(name),
            weight: weights[name] ?? 1,
          })),
        ),
        fc.boolean(),
      )
      .map(([name, settle]) => new StepCommand(name, settle));
    await fc.assert(
      fc.asyncProperty(fc.commands([command], { maxCommands: 40, size: 'max' }), async (commands) => {
        world = new World();
        try {
          await fc.asyncModelRun(() => ({ model: {}, real: world as World }), commands);
          await world.settle();
          world.checkInvariants();
        } finally {
          await endWorld();
        }
      }),
      { numRuns: 100 },
    );
  });
});
