// The signed-in account's avatar at the end of the home search bar; it opens the profile sheet.
import { useNotifierState, useProvider } from '../../../core/di';
import { VnAvatar } from '../../../design/avatar/vn_avatar';
import { useVnSheetContext, type VnSheetContext } from '../../../design/sheet';
import { hapticsProvider } from '../../../platform/haptics/haptics';
import type { JsonObject } from '../../chat/chat_wire_message';
import { chatSessionNotifierProvider } from '../../session/chat_session_providers';
import { openShellSheet } from './shell_sheet_pages';
import styles from './search_bar_avatar.module.css';

export function profileText(me: JsonObject | undefined, key: string): string | null {
  const value = me?.[key];
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The own profile editor as a near-full sheet on the root navigator. */
export async function showProfileSheet(
  context: VnSheetContext,
  haptics: { lightImpact(): void },
): Promise<void> {
  haptics.lightImpact();
  await openShellSheet({ ...context, sheet: null, navigator: context.rootNavigator }, 'profile');
}

export function SearchBarAvatar() {
  const session = useNotifierState(useProvider(chatSessionNotifierProvider));
  const haptics = useProvider(hapticsProvider);
  const context = useVnSheetContext();
  const me = session?.me;
  const name = profileText(me, 'nickName') ?? '';
  return (
    <button
      type="button"
      className={styles.avatar}
      aria-label="个人资料"
      data-testid="search-bar-avatar"
      onClick={() => void showProfileSheet(context, haptics)}
    >
      <VnAvatar
        nickName={name}
        id={session?.myUserId}
        imageUrl={profileText(me, 'headImageThumb') ?? profileText(me, 'headImage')}
        size={32}
      />
    </button>
  );
}
