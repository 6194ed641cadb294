import type { Choice, DialogPresenter } from '../context/module-context';

/** One opening of a chooser; the test confirms it as the user would. */
export interface OpenedChooser<T> {
  readonly items: readonly Choice[];
  readonly selected: T;
  confirm(value: T): void;
}

/** Records the choosers a page opens instead of drawing them. */
export class FakeDialogs implements DialogPresenter {
  readonly lists: OpenedChooser<string[]>[] = [];
  readonly wheels: OpenedChooser<string | undefined>[] = [];

  showSelectDialog(
    items: readonly Choice[],
    selectedIds: string[],
    onConfirm: (ids: string[]) => void,
  ): void {
    this.lists.push({ items, selected: selectedIds, confirm: onConfirm });
  }

  showSingleSelectDialog(
    items: readonly Choice[],
    selectedId: string | undefined,
    onConfirm: (id: string | undefined) => void,
  ): void {
    this.wheels.push({ items, selected: selectedId, confirm: onConfirm });
  }
}
