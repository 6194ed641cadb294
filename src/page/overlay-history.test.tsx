// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { expect, it } from 'vitest';
import { installFakes } from '../testing/fake-context';
import { MemoryNavigator } from '../testing/memory-navigator';
import { useOverlayHistory } from './overlay-history';

/**
 * Counts the entries held at the moment. The release has no guard against a second call, so an
 * entry given back twice would leave `held` below zero.
 */
class EntryLog extends MemoryNavigator {
  held = 0;
  override openOverlay(): () => void {
    this.held++;
    return () => {
      this.held--;
    };
  }
}

function Overlay({ open, log, seen }: { open: boolean; log: EntryLog; seen: number[] }) {
  // Must stay above the logging effect: a component's layout effects run in the order declared, so
  // `held` is read after the hook has acted.
  useOverlayHistory(open, () => undefined);
  // Same commit, before any passive effect: what a back action at the first frame would find.
  useLayoutEffect(() => {
    seen.push(log.held);
  });
  return null;
}

it('holds its history entry in the commit that shows the overlay, and gives it back in the one that hides it', () => {
  const log = new EntryLog();
  installFakes({ navigator: log });
  const seen: number[] = [];
  const view = render(<Overlay open log={log} seen={seen} />);
  view.rerender(<Overlay open={false} log={log} seen={seen} />);
  view.rerender(<Overlay open log={log} seen={seen} />);
  view.unmount();
  // Unmounting runs only clean-ups, so three renders give three numbers.
  expect(seen).toEqual([1, 0, 1]);
  expect(log.held).toBe(0);
});
