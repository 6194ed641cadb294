import type { Locator } from 'playwright-core';

/** The title bar's back on the edit page and, when the form was changed, "放弃" on the question it asks. */
export async function leaveDroppingChanges(edit: Locator): Promise<void> {
  await edit
    .getByRole('button', { name: '返回' })
    .click({ timeout: 2000 })
    .catch(() => undefined);
  await edit
    .getByRole('button', { name: '放弃', exact: true })
    .click({ timeout: 2000 })
    .catch(() => undefined);
}
