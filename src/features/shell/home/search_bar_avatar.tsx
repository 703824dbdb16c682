// The signed-in account's avatar at the end of the home search bar; it opens the profile sheet.
import { useProvider } from '../../../di';
import { VnAvatar, VnAvatarRing } from '../../../design/avatar/vn_avatar';
import { useVnSheetContext } from '../../../design/sheet/sheet_scope';
import { vnStateLayer } from '../../../design/state_layer';
import { hapticsProvider } from '../../../platform/haptics/haptics';
import type { JsonObject } from '../../../engine/chat';
import type { VnSheetContext } from '../../../design/sheet';
import { useHomeSession } from '../use_home_session';
import styles from './search_bar_avatar.module.css';

/**
 * An absent account, a missing key, a value that is not a string and an empty string all give
 * null, so callers can chain fallbacks with ??. An empty headImageThumb, for example, gives way to
 * headImage.
 */
export function profileText(me: JsonObject | undefined, key: string): string | null {
  const value = me?.[key];
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The profile editor loads on the first open, not before the home paints. */
export async function showProfileSheet(
  context: VnSheetContext,
  haptics: { lightImpact(): void },
): Promise<void> {
  // The import has the same function name as this wrapper, so it is called through the module
  // object. The promise settles with the sheet's own, and rejects if the module cannot be loaded.
  const sheet = await import('../../mine/profile/show_profile_sheet');
  return sheet.showProfileSheet(context, haptics);
}

/**
 * Without a store the button still renders and opens the sheet; the avatar then gets an empty
 * name, no id and no image.
 */
export function SearchBarAvatar() {
  const { store } = useHomeSession();
  const haptics = useProvider(hapticsProvider);
  const context = useVnSheetContext();
  const me = store?.me;
  const name = profileText(me, 'nickName') ?? '';
  return (
    <button
      type="button"
      className={[styles.avatar, vnStateLayer].join(' ')}
      aria-label="个人资料"
      data-testid="search-bar-avatar"
      onClick={() => void showProfileSheet(context, haptics)}
    >
      <VnAvatarRing
        size={38}
        ringWidth={2.4}
        avatar={
          <VnAvatar
            nickName={name}
            id={store?.myUserId}
            imageUrl={profileText(me, 'headImageThumb') ?? profileText(me, 'headImage')}
            size={32}
          />
        }
      />
    </button>
  );
}
