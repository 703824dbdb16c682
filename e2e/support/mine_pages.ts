// Steps the mine area's browser tests share: the drawer's sheets and the test hooks.
import type { Page } from 'playwright-core';
import { tapElement } from './resting';
import { waitForLocator } from './wait';
import { motionEnds } from './appearance';

export { motionEnds, setAppearance } from './appearance';

export const keyed = (page: Page, name: string) => page.locator(`[data-vn-key="${name}"]`);

/** Opens one of the drawer's sheets once the account session runs; waits for its page. */
export async function openDrawerSheet(page: Page, entry: string, pageKey: string): Promise<void> {
  await waitForLocator(page.getByTestId('conversation-empty-state'), 'the account session');
  await tapElement(page.getByRole('button', { name: '打开菜单' }).first());
  await waitForLocator(page.getByTestId('app-drawer'), 'the drawer');
  await motionEnds(page);
  await tapElement(page.getByTestId('app-drawer').getByText(entry));
  await waitForLocator(keyed(page, pageKey), `the sheet of ${entry}`);
  await motionEnds(page);
}
