// The top of the profile (the avatar, a tap on it picks another, and the greeting) and its
// bottom (the legal links, each opened in a sheet above the profile).
import { VnAvatar, VnAvatarRing } from '../../../design/avatar/vn_avatar';
import { VnIcon } from '../../../design/icon/vn_icon';
import { showVnModalPageSheet, type VnSheetContext } from '../../../design/sheet';
import { vnStateLayer } from '../../../design/state_layer';
import type { JsonMap } from '../../../engine/user';
import { ExternalLinkPage } from '../../../screen_kit';
import { profileGreeting, profileNickname, profileText } from './profile_fields';
import styles from './mine_edit_page.module.css';

/**
 * Draws both ends of the profile from what it is handed and keeps no state. The header only
 * reports a tap on the avatar, while the footer opens its pages itself, pushing them with the
 * profile's sheet context and without a dismiss guard.
 */
const CAMERA_GLYPH = 0xe412;

export function ProfileHeader({
  info,
  userId,
  busy,
  onPickAvatar,
}: {
  readonly info: JsonMap;
  /**
   * Undefined while the page has no owner.
   */
  readonly userId: number | undefined;
  /**
   * True disables the avatar button, so no second pick starts until it falls.
   */
  readonly busy: boolean;
  readonly onPickAvatar: () => void;
}) {
  // A missing thumbnail reads as '' and is turned into null, so the avatar never gets an empty
  // address. When nickname and title are the same, say both "abc", the greeting leaves the name
  // out, since the app bar already shows it.
  return (
    <div className={styles.header}>
      <button
        type="button"
        className={styles.avatarButton}
        aria-label="修改头像"
        data-vn-key="profile-avatar"
        disabled={busy}
        onClick={onPickAvatar}
      >
        <VnAvatarRing
          size={80}
          ringWidth={2.5}
          avatar={
            <VnAvatar
              nickName={profileNickname(info)}
              id={userId}
              imageUrl={profileText(info, 'headImageThumb') || null}
              size={72}
            />
          }
        />
        <span className={styles.badge} aria-hidden>
          <VnIcon glyph={CAMERA_GLYPH} size={16} />
        </span>
      </button>
      <div className={styles.greeting}>{profileGreeting(info)}</div>
    </div>
  );
}

export function ProfileLegalFooter({ sheetContext }: { readonly sheetContext: VnSheetContext }) {
  // The argument picks address, title and route together, so a link cannot show one document under
  // the other's name.
  const openLegal = (which: 'privacy' | 'protocol') => {
    const url =
      which === 'privacy'
        ? 'asset:///docs/legal/site/privacy-policy.html'
        : 'asset:///docs/legal/site/user-agreement.html';
    // Used as both id and route name, which gives the two documents different ids: the first
    // becomes /sheet/external-link/privacy.
    const routeName = `/sheet/external-link/${which}`;
    void showVnModalPageSheet(
      sheetContext,
      {
        id: routeName,
        chromeKind: 'titledNavigation',
        surfaceTone: 'container',
        extent: 'nearFull',
        backLabel: '个人资料',
      },
      {
        routeName,
        child: <ExternalLinkPage url={url} title={which === 'privacy' ? '隐私政策' : '用户协议'} />,
      },
    );
  };
  return (
    <div className={styles.footer} data-vn-key="profile-legal-footer">
      <button
        type="button"
        className={`${styles.legal} ${vnStateLayer}`}
        onClick={() => openLegal('privacy')}
      >
        隐私权政策
      </button>
      <span aria-hidden>·</span>
      <button
        type="button"
        className={`${styles.legal} ${vnStateLayer}`}
        onClick={() => openLegal('protocol')}
      >
        服务条款
      </button>
    </div>
  );
}
