// The rows of the profile, one a field, each opening that field's edit flow; phone and e-mail
// show when the service registers with them or when they are set, the company only when set.
import type { ReactNode } from 'react';
import { VnGlyphs, VnIcon } from '../../../design/icon/vn_icon';
import { vnStateLayer } from '../../../design/state_layer';
import type { JsonMap } from '../../../engine/user';
import { mineDependentPages } from './mine_dependent_pages';
import type { ProfileEditFlows } from './profile_edit_flows';
import { authStatusName, profileNickname, profileSex, profileText } from './profile_fields';
import styles from './mine_edit_page.module.css';

/**
 * Turns the profile map into a list of rows and binds them to the openers in flows. The fields are
 * first reduced to display values, then the rows are added in screen order: three fixed ones, up
 * to three that depend on the data, and the signature last. ProfileRow draws a button when it is
 * given onTap and a plain block otherwise. Nothing is stored, so new profile or config values show
 * with the next render.
 */
const PERSON_GLYPH = 0xe7fd;
const WC_GLYPH = 0xe63d;
const BADGE_GLYPH = 0xea67;
const PHONE_GLYPH = 0xe324;
const MAIL_GLYPH = 0xe158;
const BUSINESS_GLYPH = 0xe0af;
const EDIT_NOTE_GLYPH = 0xe745;

export function ProfileGroup({
  info,
  registrationModes: modes,
  flows,
}: {
  readonly info: JsonMap;
  /**
   * Matched by exact name; entries other than 'phone' and 'email' change nothing here.
   */
  readonly registrationModes: readonly string[];
  readonly flows: ProfileEditFlows;
}) {
  const { openTextEditor, openSexEditor, openDependentFlow } = flows;
  // Falls back to DEFAULT_NICKNAME, so the row is never blank, while the editor behind it reads
  // the bare field and starts empty.
  const nickname = profileNickname(info);
  const sex = profileSex(info);
  // A missing or unknown status gives '' and is shown as not verified: 1 reads 审核中, but 7 reads
  // 未认证.
  const authText = authStatusName(info['authStatus']) || '未认证';
  // String() lets the number 2 and the text "2" both count as verified; a missing status is taken
  // as 0.
  const verified = String(info['authStatus'] ?? 0) === '2';
  const phone = profileText(info, 'phone');
  const email = profileText(info, 'email');
  const company = profileText(info, 'companyName');
  const signature = profileText(info, 'signature');
  const dependent = mineDependentPages();

  // The keys are names, not positions, so React keeps each row's identity when phone or e-mail
  // comes or goes.
  const rows: ReactNode[] = [
    <ProfileRow
      key="nick"
      glyph={PERSON_GLYPH}
      label="昵称"
      value={nickname}
      onTap={() => openTextEditor('nickName', '昵称', '请输入您的昵称', 20, false)}
    />,
    <ProfileRow
      key="sex"
      glyph={WC_GLYPH}
      label="性别"
      value={sex === 1 ? '女' : '男'}
      onTap={openSexEditor}
    />,
    <ProfileRow
      key="auth"
      glyph={BADGE_GLYPH}
      label="实名认证"
      value={authText}
      muted={!verified}
      onTap={() => void openDependentFlow(dependent.realname)}
    />,
  ];
  // With modes ['email'] and no phone the row is left out; a phone that is set shows whatever the
  // modes are, so it stays reachable.
  if (modes.includes('phone') || phone !== '')
    rows.push(
      <ProfileRow
        key="phone"
        glyph={PHONE_GLYPH}
        label="手机"
        value={phone || '未设置'}
        muted={phone === ''}
        onTap={() => void openDependentFlow(dependent.phone)}
      />,
    );
  // With modes ['email'] and no address the row shows a muted 未设置, which still opens the flow to
  // set one.
  if (modes.includes('email') || email !== '')
    rows.push(
      <ProfileRow
        key="email"
        glyph={MAIL_GLYPH}
        label="邮箱"
        value={email || '未设置'}
        muted={email === ''}
        onTap={() => void openDependentFlow(dependent.email)}
      />,
    );
  // Without onTap the row has no chevron and cannot be pressed: the company is only displayed.
  if (company !== '')
    rows.push(<ProfileRow key="company" glyph={BUSINESS_GLYPH} label="所属企业" value={company} />);
  // Added after the conditional rows, so it stays last whichever of them are present. Two lines
  // are allowed here, as its editor is multiline.
  rows.push(
    <ProfileRow
      key="signature"
      glyph={EDIT_NOTE_GLYPH}
      label="个性签名"
      value={signature || '未设置'}
      muted={signature === ''}
      lines={2}
      onTap={() =>
        openTextEditor('signature', '个性签名', '编辑个性签名，展示我的独特态度', 64, true)
      }
    />,
  );

  return (
    <div className={styles.rows} data-vn-key="profile-info-card">
      {rows}
    </div>
  );
}

/**
 * muted and lines reach the styles as data attributes. A false muted becomes undefined, so React
 * omits the attribute instead of writing "false".
 */
function ProfileRow({
  glyph,
  label,
  value,
  muted = false,
  lines = 1,
  onTap,
}: {
  glyph: number;
  label: string;
  value: string;
  muted?: boolean;
  lines?: 1 | 2;
  onTap?: () => void;
}) {
  const body = (
    <>
      <VnIcon glyph={glyph} size={22} className={styles.rowIcon} />
      <span className={styles.rowText}>
        <span className={styles.rowLabel}>{label}</span>
        <span className={styles.rowValue} data-muted={muted || undefined} data-lines={lines}>
          {value}
        </span>
      </span>
      {onTap && (
        <VnIcon glyph={VnGlyphs.chevronRight} size={20} mirrorInRtl className={styles.chevron} />
      )}
    </>
  );
  // A real button brings focus and keyboard activation, which a row without an action must not
  // offer.
  return onTap ? (
    <button
      type="button"
      className={`${styles.row} ${vnStateLayer}`}
      data-vn-key={`profile-row-${label}`}
      onClick={onTap}
    >
      {body}
    </button>
  ) : (
    <div className={styles.row} data-vn-key={`profile-row-${label}`}>
      {body}
    </div>
  );
}
