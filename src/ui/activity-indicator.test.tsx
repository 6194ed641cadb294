// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProgressArc } from './activity-indicator';
import { ImageUtils } from './image-view';
import { LoadWidget } from './load-widget';
import { RefreshController } from './refresh-controller';
import { RefreshList } from './refresh-list';

afterEach(cleanup);

/** The spinner each view draws while it waits: its kind and its geometry. */
function spinnerOf(container: HTMLElement) {
  const svg = container.querySelector('svg');
  const circle = svg?.querySelector('circle');
  return {
    kind: svg?.getAttribute('class'),
    viewBox: svg?.getAttribute('viewBox'),
    radius: circle?.getAttribute('r'),
    stroke: circle?.getAttribute('stroke-width'),
  };
}

describe('one loading style', () => {
  it('the loading view and the refresh header draw the same ring; a picture waits on a still tile', () => {
    const controller = new RefreshController();
    // A ring in every card's cover cost a style pass in each frame of a scroll: covers wait without one.
    const placeholder = render(
      ImageUtils.loadUrl('https://images.localhost/waiting.png', 50, { height: 50 }),
    );
    // The waiting box is found by its role alone: it carries progressbar itself and holds no svg.
    expect(placeholder.container.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(placeholder.container.querySelector('svg')).toBeNull();
    const views = [
      render(<LoadWidget />).container,
      render(
        <RefreshList
          controller={controller}
          items={[{ id: 1 }]}
          renderItem={() => <span>entry</span>}
          onRefresh={() => undefined}
        />,
      ).container.querySelector('[data-testid="refresh-header"]') as HTMLElement,
    ];
    // the header draws its ring only while refreshing
    act(() => void controller.beginRefresh(() => undefined));
    // Both entries are live elements, so their rings are read only now, after act has flushed the
    // state that beginRefresh sets.
    const drawn = views.map(spinnerOf);
    // Equality alone would also hold for two missing rings: without an svg each field is
    // undefined, and JSON.stringify drops such fields. The exact values checked next rule that
    // out.
    expect(new Set(drawn.map((spinner) => JSON.stringify(spinner))).size).toBe(1);
    expect(drawn[0]).toEqual({
      kind: 'velnor-progress-ring',
      viewBox: '0 0 50 50',
      radius: '20',
      stroke: '4.5',
    });
  });

  // The last row goes past the range: 3 is clamped to 1, so the arc stops at its longest.
  it.each([
    [0, '0.00'],
    [0.5, '0.50'],
    [1, '1.00'],
    [3, '1.00'],
  ])('a pull arc of progress %s draws that share of the longest arc', (progress, share) => {
    const { container } = render(<ProgressArc progress={progress} />);
    const svg = container.querySelector('svg');
    expect(svg?.getAttribute('data-arc')).toBe(share);
    const dash = Number(svg?.querySelector('circle')?.getAttribute('stroke-dasharray')?.split(' ')[0]);
    // For 0.5 the arc is 0.5 * 0.8 * 2π * 20, about 50.27, which is the first number of the dash
    // pattern; the second is the full circle, 125.66. The attribute is rounded to two decimals,
    // well within the 0.05 this comparison allows.
    expect(dash).toBeCloseTo(Number(share) * 0.8 * 2 * Math.PI * 20, 1);
  });
});
