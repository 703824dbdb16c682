// The image captcha asked before every SMS code: the user types the characters of the picture,
// the service checks them, and the pair (captcha id, typed code) goes back to the caller.
import { useEffect, useMemo, useRef, useState } from 'react';
import { useProvider } from '../../di';
import { uiNoticeBusProvider } from '../../core/network/ui_notice_bus';
import { VnCircularProgress } from '../../design/controls/vn_progress';
import type { VnDialogHost, VnDialogRoute } from '../../design/dialog';
import { VnIcon } from '../../design/icon/vn_icon';
import { BackPriority, type SystemBack } from '../../screen_kit';
import {
  captchaRepositoryProvider,
  type CaptchaImage,
  type CaptchaPass,
} from '../../engine/captcha';
import styles from './captcha_dialog.module.css';
import { vnStateLayer } from '../../design/state_layer';

const SHIELD_GLYPH = 0xe32a;
const REFRESH_GLYPH = 0xe5d5;
const KEY_GLYPH = 0xe73c;

/** The picture's type from its first bytes (SVG text, PNG, JPEG or GIF). */
export function captchaImageType(bytes: Uint8Array): string {
  // Two leading bytes decide. Reading past the end of an empty or one-byte array gives undefined,
  // which matches nothing, so such input falls through to SVG just as text does: '<s' is 0x3c
  // 0x73.
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes[0] === 0x47 && bytes[1] === 0x49) return 'image/gif';
  return 'image/svg+xml';
}

/**
 * The object URL is made once per image object and revoked by the effect's cleanup when the image
 * changes or the dialog unmounts. Without the revoke, the blob of each refreshed picture would
 * stay in memory as long as the document lives.
 */
function useImageUrl(image: CaptchaImage | null): string | null {
  const url = useMemo(
    () =>
      image
        ? URL.createObjectURL(
            new Blob([image.image as BlobPart], { type: captchaImageType(image.image) }),
          )
        : null,
    [image],
  );
  useEffect(() => () => void (url && URL.revokeObjectURL(url)), [url]);
  return url;
}

function CaptchaDialog({
  route,
  back,
}: {
  route: VnDialogRoute<CaptchaPass>;
  back: SystemBack | null;
}) {
  const repository = useProvider(captchaRepositoryProvider);
  const notices = useProvider(uiNoticeBusProvider);
  const [code, setCode] = useState('');
  const [image, setImage] = useState<CaptchaImage | null>(null);
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  const [verifying, setVerifying] = useState(false);
  // Mirrors loading and verifying in a ref, because state set in one handler is visible only after
  // the next render: two quick clicks could both read loading as false. The back handler is
  // registered once and needs the ref too, to see the present value.
  const busy = useRef({ loading: false, verifying: false });
  const field = useRef<HTMLInputElement>(null);
  const url = useImageUrl(image);

  const load = async () => {
    if (busy.current.loading || busy.current.verifying) return;
    busy.current.loading = true;
    // The typed code belongs to the picture being replaced, so both are dropped before the
    // request. With image at null the confirm button stays disabled until a new picture has
    // arrived, and a failed load leaves it disabled.
    setCode('');
    setLoading(true);
    setFailed(false);
    setImage(null);
    try {
      const next = await repository.imageCode();
      // The user can close the dialog while the request runs; isActive keeps a late answer from
      // setting state on a dialog that is gone.
      if (route.isActive) setImage(next);
    } catch {
      if (route.isActive) setFailed(true);
    } finally {
      // Released on success and failure alike, since a flag left standing would block both refresh
      // and confirm.
      busy.current.loading = false;
      if (route.isActive) setLoading(false);
    }
  };

  useEffect(() => {
    void load();
    field.current?.focus();
    // While the code is being checked the dialog stays, whatever the back button says.
    return back?.add(() => busy.current.verifying, BackPriority.dialog + 1);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const confirm = async () => {
    if (busy.current.loading || busy.current.verifying) return;
    // Only the empty string is refused here; a code of spaces is sent to the service as typed.
    if (code === '') {
      notices.show('请输入验证码');
      return;
    }
    if (!image) return;
    busy.current.verifying = true;
    setVerifying(true);
    try {
      const ok = await repository.verify(code, image.id);
      // Even on this early return the finally block runs and releases the verifying flag.
      if (!route.isActive) return;
      if (ok) {
        // Both values come from the render in which confirm was started, so the caller gets
        // exactly the pair that was verified, not whatever the state holds by now.
        route.pop({ id: image.id, code });
        return;
      }
      // A wrong code leaves picture and text in place; a new picture is fetched when the user
      // presses the image.
      notices.show('验证码错误');
    } catch {
      // the API client has shown its notice; the dialog stays as it was
    } finally {
      busy.current.verifying = false;
      if (route.isActive) setVerifying(false);
    }
  };

  // An empty code is not part of this flag: the button stays usable and confirm answers with a
  // notice instead.
  const enabled = image !== null && !loading && !verifying;
  return (
    <div
      className={styles.outside}
      onClick={(event) => {
        // A click inside the panel bubbles up here with a different target, so the comparison
        // singles out clicks on the backdrop. During a check the backdrop does nothing, in line
        // with the disabled cancel button.
        if (event.target === event.currentTarget && !busy.current.verifying) route.pop(undefined);
      }}
    >
      <div className={styles.dialog} data-testid="captcha-dialog" role="document">
        <div className={styles.titleRow}>
          <span className={styles.badge}>
            <VnIcon glyph={SHIELD_GLYPH} size={20} />
          </span>
          <span className={styles.title}>图形验证码</span>
        </div>
        <button
          type="button"
          className={[styles.surface, vnStateLayer].join(' ')}
          data-testid="captcha-image-surface"
          title="刷新验证码"
          aria-label="刷新图形验证码"
          disabled={loading || verifying}
          onClick={() => void load()}
        >
          <span className={styles.picture}>
            {loading ? (
              <VnCircularProgress size={28} strokeWidth={3} />
            ) : url ? (
              <img src={url} alt="" className={styles.image} draggable={false} />
            ) : (
              <span className={styles.state}>{failed ? '加载失败，点击重试' : '验证码不可用'}</span>
            )}
          </span>
          <VnIcon glyph={REFRESH_GLYPH} size={22} />
        </button>
        <label className={styles.fieldLabel} htmlFor="captcha-code">
          验证码
        </label>
        <div className={styles.field}>
          <VnIcon glyph={KEY_GLYPH} size={20} />
          <input
            id="captcha-code"
            ref={field}
            data-testid="captcha-code-field"
            className={styles.input}
            value={code}
            placeholder="请输入验证码"
            disabled={verifying}
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            enterKeyHint="done"
            onChange={(event) => setCode(event.target.value)}
            onKeyDown={(event) => {
              // The key press does not pass through the confirm button, so it has to test the same
              // flag itself.
              if (event.key === 'Enter' && enabled) void confirm();
            }}
          />
        </div>
        <div className={styles.helper}>不区分大小写</div>
        <div className={styles.actions}>
          <button
            type="button"
            className={[styles.cancel, vnStateLayer].join(' ')}
            disabled={verifying}
            onClick={() => route.pop(undefined)}
          >
            取消
          </button>
          <button
            type="button"
            className={[styles.confirm, vnStateLayer].join(' ')}
            disabled={!enabled}
            onClick={() => void confirm()}
          >
            {verifying ? (
              <VnCircularProgress size={20} strokeWidth={2} color="currentColor" />
            ) : (
              '确定'
            )}
          </button>
        </div>
      </div>
    </div>
  );
}

/** Shows the captcha; resolves with the solved pair, or null when the user left the dialog. */
export async function showCaptchaDialog(
  host: VnDialogHost | null,
  back: SystemBack | null,
): Promise<CaptchaPass | null> {
  // A missing host looks to the caller just like a user who left: null, and no captcha to send.
  if (!host) return null;
  // The host's own barrier is switched off; the outer element of the dialog handles outside
  // clicks, as it can refuse them while a code is being checked.
  const route = host.show<CaptchaPass>({ barrierDismissible: false, label: '图形验证码' }, (r) => (
    <CaptchaDialog route={r} back={back} />
  ));
  // Cancel and backdrop pop with undefined, which becomes null here, so callers have a single
  // value to test for.
  return (await route.popped) ?? null;
}
