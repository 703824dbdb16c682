// The real-name verification: its review status as a card, and the form that submits or
// resubmits the name and ID-card number. After a submission the status and the profile reload.
import { useEffect, useRef, useState } from 'react';
import { useProvider } from '../../../di';
import { uiNoticeBusProvider } from '../../../core/network/ui_notice_bus';
import { VnIcon } from '../../../design/icon/vn_icon';
import { VnSheetAppBar } from '../../../design/sheet';
import { VnErrorState } from '../../../design/states/vn_error_state';
import { VnFormSkeleton } from '../../../design/states/vn_skeleton';
import type { ValueNotifier } from '../../../ui/motion/value_notifier';
import { AuthField, AuthSubmitButton } from '../../auth';
import type { ChatSession } from '../../../engine/session';
import { sessionOrchestratorProvider } from '../../../engine/session';
import type { JsonMap } from '../../../engine/user';
import { useUserOwner } from '../common/use_user_owner';
import { formatIdCard, realnameProblem, realnameStatus } from './realname_rules';
import styles from './mine_realname_page.module.css';

export const REALNAME_SUBMITTED = '提交成功，请等待审核';

/**
 * Keyed by the number realnameStatus gives. Status 0 has no entry, as the form stands in its
 * place; 3 has no fixed message, because its explanation comes from failReason.
 */
const CARDS: Record<number, { color: string; glyph: number; title: string; message?: string }> = {
  2: { color: '#4CAF50', glyph: 58984, title: '认证成功', message: '您已通过实名认证' },
  1: {
    color: '#FF9800',
    glyph: 58919,
    title: '审核中',
    message: '您的认证信息正在审核中，请耐心等待',
  },
  3: { color: '#F44336', glyph: 58829, title: '审核不通过' },
};

/**
 * A missing or null field reads as empty, but a value of another type throws. In load that turns a
 * malformed answer into the error state: an idCardNumber sent as a number, say, ends there and
 * never reaches the form.
 */
function text(info: JsonMap, key: string): string {
  const value = info[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`${key} must be a text`);
  return value;
}

export function MineRealnamePage({
  dirtyNotifier,
}: {
  dirtyNotifier?: ValueNotifier<boolean> | null;
}) {
  const notices = useProvider(uiNoticeBusProvider);
  const orchestrator = useProvider(sessionOrchestratorProvider);
  const [info, setInfo] = useState<JsonMap>({ authStatus: 0 });
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  const [editing, setEditing] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [name, setName] = useState('');
  const [idCard, setIdCard] = useState('');
  // The values last loaded or submitted. The form counts as dirty only where it differs from
  // these.
  const baseline = useRef({ name: '', idCard: '' });
  // The form has no field for the pictures; what was loaded is kept here and sent back unchanged
  // with a submission.
  const pictures = useRef({ front: '', back: '' });
  // Clears the typed and loaded values together with the flags, so the form does not go on showing
  // the former owner's name and number.
  const owner = useUserOwner(() => {
    setName('');
    setIdCard('');
    setInfo({});
    setLoaded(false);
    setFailed(false);
    setEditing(false);
    setSubmitting(false);
  });
  // Has no dependency list on purpose: baseline is a ref, and changing it triggers nothing by
  // itself, so dirty is worked out again after each render. The comparison before the write keeps
  // the notifier from being set to the value it already has.
  useEffect(() => {
    const dirty =
      !owner.invalidated &&
      editing &&
      (name !== baseline.current.name || idCard !== baseline.current.idCard);
    if (dirtyNotifier && !dirtyNotifier.isDisposed && dirtyNotifier.value !== dirty)
      dirtyNotifier.value = dirty;
  });

  // Answers true only when fresh data is on the page; submit uses that to decide whether the
  // profile is reloaded too. Also serves the first load and the retry button.
  const load = async (): Promise<boolean> => {
    const session = owner.current();
    if (!session) {
      // Without any owner there is nothing to wait for, so the error state is shown instead of an
      // endless skeleton.
      if (!owner.owner && owner.mounted()) setFailed(true);
      return false;
    }
    // Both flags down bring the skeleton back, also on a retry or after a submission.
    setLoaded(false);
    setFailed(false);
    try {
      const next = await session.userRepository.realnameAuthInfo();
      if (!owner.stillCurrent(session)) return false;
      const realName = text(next, 'realName');
      const number = text(next, 'idCardNumber');
      // All four texts are read before anything is stored, so a field of the wrong type leaves the
      // baseline and the form as they were.
      pictures.current = { front: text(next, 'idCardFront'), back: text(next, 'idCardBack') };
      baseline.current = { name: realName, idCard: number };
      setInfo(next);
      setName(realName);
      setIdCard(number);
      // Only status 0 opens the form by itself. A missing or unreadable status also counts as 0,
      // while 1, 2 and 3 start with their card, and the button on the cards for 1 and 3 opens the
      // form.
      setEditing(realnameStatus(next['authStatus']) === 0);
      setLoaded(true);
      return true;
    } catch {
      if (owner.stillCurrent(session)) setFailed(true);
      return false;
    }
  };
  useEffect(() => {
    if (!owner.invalidated) void load();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Checks the input, sends it, then reloads the status and after that the profile. The owner is
  // checked again after the send, so a late answer shows no notice to someone else.
  const submit = async () => {
    const session = owner.current();
    if (!session || submitting) return;
    // Only the first problem found is shown, and nothing is sent. The number is tested as typed,
    // so a trailing space is enough to refuse it.
    const problem = realnameProblem(name, idCard);
    if (problem) {
      notices.show(problem);
      return;
    }
    setSubmitting(true);
    try {
      await session.userRepository.realnameAuthSubmit({
        realName: name,
        idCardNumber: idCard,
        idCardFront: pictures.current.front,
        idCardBack: pictures.current.back,
      });
      if (!owner.stillCurrent(session)) return;
      notices.show(REALNAME_SUBMITTED);
      // What was sent becomes the baseline and the form closes before the reload, so the sheet is
      // not dirty while the new status is fetched.
      baseline.current = { name, idCard };
      setEditing(false);
      // If the status cannot be loaded, the profile reload is skipped and the page shows its error
      // state.
      if (await load()) await refreshProfile(session);
    } catch {
      // the API client reported it; the form stays as it was
    } finally {
      // Tests only for a mounted page, not for the same session, so the button is freed whichever
      // way the submission ended.
      if (owner.mounted()) setSubmitting(false);
    }
  };
  // Swallows its own failure: the submission has gone through by then, and the page already shows
  // the new status.
  const refreshProfile = (session: ChatSession) =>
    orchestrator.refreshSelf(session.userRepository).catch(() => undefined);

  const status = realnameStatus(info['authStatus']);
  const card = CARDS[status];
  const showCard = card && (status === 2 || status === 3 || !editing);
  const rows: [string, string][] = [];
  // Name and number are listed only for a verification under review or passed; a refused one shows
  // its reason instead.
  if (status === 2 || status === 1) {
    rows.push(
      ['真实姓名', text(info, 'realName')],
      ['证件号码', formatIdCard(text(info, 'idCardNumber'))],
    );
    // A passed verification shows auditTime, one under review authTime. An empty time leaves the
    // row out.
    const time = text(info, status === 2 ? 'auditTime' : 'authTime');
    if (time) rows.push([status === 2 ? '认证时间' : '提交时间', time]);
  }
  const reason = status === 3 ? text(info, 'failReason') : '';

  // The order of the branches matters: an invalidated owner shows nothing even if data was loaded,
  // and loaded data wins over a failure. With neither flag set, the skeleton stands for a load
  // still running.
  let body = null;
  if (owner.invalidated) body = null;
  else if (loaded)
    body = (
      <div className={styles.body}>
        {showCard && !editing && (
          <div className={styles.card} data-vn-key={`realname-status-${status}`}>
            <VnIcon glyph={card.glyph} size={56} color={card.color} />
            <div className={styles.cardTitle}>{card.title}</div>
            {card.message && <div className={styles.cardMessage}>{card.message}</div>}
            {reason && <div className={styles.reason}>原因：{reason}</div>}
            {rows.map(([label, value]) => (
              <div key={label} className={styles.infoRow}>
                <span>{label}</span>
                <span>{value}</span>
              </div>
            ))}
            {status !== 2 && (
              <AuthSubmitButton label="重新提交" busy={false} onClick={() => setEditing(true)} />
            )}
          </div>
        )}
        {editing && (
          <div className={styles.form}>
            <div className={styles.tip}>
              <VnIcon glyph={59534} size={20} color="#FF9800" />
              请确保姓名、身份证号码对应注册的手机号码
            </div>
            <div className={styles.label}>真实姓名</div>
            <AuthField
              hint="请输入真实姓名"
              value={name}
              maxLength={50}
              disabled={submitting}
              data-vn-key="realname-name"
              onChange={(e) => setName(e.target.value)}
            />
            <div className={styles.label}>身份证号码</div>
            <AuthField
              hint="请输入身份证号码"
              value={idCard}
              maxLength={30}
              disabled={submitting}
              data-vn-key="realname-id-card"
              onChange={(e) => setIdCard(e.target.value)}
            />
            <div className={styles.submit}>
              <AuthSubmitButton
                label="提交认证"
                busy={submitting}
                disabled={submitting}
                onClick={() => void submit()}
              />
            </div>
          </div>
        )}
      </div>
    );
  else if (failed)
    body = (
      <VnErrorState
        icon={58049}
        title="加载失败"
        message="网络似乎有点不给力哟"
        onRetry={() => void load()}
      />
    );
  else body = <VnFormSkeleton rowCount={5} />;

  return (
    <div className={styles.page} data-vn-key="mine-realname-page">
      <VnSheetAppBar spec={{ title: '实名认证', leading: 'close' }} />
      {body}
    </div>
  );
}
