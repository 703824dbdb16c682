// The home's new-message button: the sheet opens only on a tap, so its opener, its page and the
// page sheet all load with the first tap, side by side, instead of with the home.
import type { showNewMessageSheet } from './show_new_message_sheet';

export function openNewMessageSheet(
  ...args: Parameters<typeof showNewMessageSheet>
): Promise<void> {
  void import('./new_message_page').catch(() => undefined);
  void import('../../../design/sheet/vn_modal_page_sheet').catch(() => undefined);
  return import('./show_new_message_sheet').then((m) => m.showNewMessageSheet(...args));
}
