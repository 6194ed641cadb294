/*
 * Checks that a text controller calls its listeners once per real change, so writing 'ab' twice
 * counts as one call, and that a listener that has left stays silent while the text still changes.
 */
import { describe, expect, it, vi } from 'vitest';
import { TextEditingController } from './text-editing-controller';

describe('TextEditingController', () => {
  it('tells its listeners of every new text, and no more once they leave', () => {
    const controller = new TextEditingController('a');
    const listener = vi.fn();
    const leave = controller.subscribe(listener);
    controller.text = 'ab';
    controller.text = 'ab';
    expect(listener).toHaveBeenCalledTimes(1);
    expect(controller.getText()).toBe('ab');
    leave();
    controller.text = 'abc';
    expect(listener).toHaveBeenCalledTimes(1);
    expect(controller.text).toBe('abc');
  });
});
