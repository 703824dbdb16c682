// What the chat page mounts of the media: the actions of the composer's panel
// (pictures, video, files, camera), the notices of the media and voice controllers,
// and the question about a pick handed back after the page went away.
import { useEffect, useRef } from 'react';
import { useNotifierState, useProvider } from '../../../../di';
import { uiNoticeBusProvider } from '../../../../core/network/ui_notice_bus';
import type { Conversation } from '../../../../data/db/dao/rows';
import { showVnDecisionDialog } from '../../../../design/dialog/vn_decision_dialog';
import { useVnDialogHost } from '../../../../design/dialog/vn_dialog_layer';
import { VnIcon } from '../../../../design/icon/vn_icon';
import { useRootNavigator } from '../../../../ui/navigator';
import { confirmRecoveredMedia } from '../../../common/confirm_recovered_media';
import type { ChatMessageActionScope } from '../../message_retry_controller';
import { chatMediaActionControllerProvider } from '../actions/chat_media_action_controller';
import { openChatCapturePage } from '../capture/chat_capture_page';
import { chatVoiceRecordingControllerProvider } from '../voice/chat_voice_recording_controller';
import styles from './chat_media_composer.module.css';
import { vnStateLayer } from '../../../../design/state_layer';

const glyphs = { photo: 0xe3f4, video: 0xe04b, file: 0xe2c7, camera: 0xe412 } as const;

/**
 * The panel's four actions. `onSent` runs when a send reached the chat (the page shows the
 * newest messages again).
 */
export function ChatMediaActions({
  scope,
  conversation,
  disabled,
  onSent,
}: {
  scope: ChatMessageActionScope;
  conversation: Conversation;
  disabled?: boolean;
  onSent?: () => void;
}) {
  const media = useProvider(chatMediaActionControllerProvider(scope));
  const state = useNotifierState(media);
  const navigator = useRootNavigator();
  const busy = disabled === true || state.operation !== undefined;
  const after = (sent: Promise<boolean>) =>
    void sent.then((ok) => {
      if (ok) onSent?.();
    });
  const capture = () =>
    void openChatCapturePage(navigator).then((result) => {
      if (!result) return;
      // The page may have moved to another chat or session meanwhile.
      if (media.isDisposed) {
        void result.discard();
        return;
      }
      after(media.sendCapturedMedia(conversation, result.kind, result.path));
    });
  const actions: [string, number, () => void, string][] = [
    ['相册', glyphs.photo, () => after(media.pickAndSendImage(conversation)), 'media-action-image'],
    ['视频', glyphs.video, () => after(media.pickAndSendVideo(conversation)), 'media-action-video'],
    ['文件', glyphs.file, () => after(media.pickAndSendFiles(conversation)), 'media-action-file'],
    ['拍摄', glyphs.camera, capture, 'media-action-capture'],
  ];
  return (
    <div className={styles.panel}>
      {actions.map(([label, glyph, run, testId]) => (
        <button
          key={label}
          type="button"
          className={styles.action}
          disabled={busy}
          data-testid={testId}
          onClick={run}
        >
          <span className={[styles.tile, vnStateLayer].join(' ')}>
            <VnIcon glyph={glyph} size={28} />
          </span>
          {label}
        </button>
      ))}
    </div>
  );
}

/** Shows each new notice of the media and voice controllers of the chat once. */
export function useChatMediaNotices(scope: ChatMessageActionScope): void {
  const notices = useProvider(uiNoticeBusProvider);
  const dialogs = useVnDialogHost();
  const media = useNotifierState(useProvider(chatMediaActionControllerProvider(scope)));
  const voice = useNotifierState(useProvider(chatVoiceRecordingControllerProvider(scope)));
  const seen = useRef({ media: media.noticeRevision, voice: voice.noticeRevision });
  useEffect(() => {
    if (media.noticeRevision === seen.current.media) return;
    seen.current.media = media.noticeRevision;
    if (media.userMessage) notices.show(media.userMessage);
  }, [media.noticeRevision, media.userMessage, notices]);
  useEffect(() => {
    if (voice.noticeRevision === seen.current.voice) return;
    seen.current.voice = voice.noticeRevision;
    if (!voice.userMessage) return;
    if (voice.noticeKind === 'permissionDenied') {
      // Not "请在系统设置中开启" with a "前往设置" action: a web page has no system settings
      // page it could open, and the microphone of a site is allowed in the browser's site
      // settings, so the dialog names those and only closes.
      void showVnDecisionDialog(dialogs, {
        title: '需要麦克风权限',
        content: '需要麦克风权限才能发送语音，请在浏览器的网站设置中允许使用麦克风。',
        options: [{ label: '知道了', value: true, role: 'primary' }],
      });
    } else {
      notices.show(voice.userMessage);
    }
  }, [voice.noticeRevision, voice.userMessage, voice.noticeKind, notices, dialogs]);
}

/**
 * Takes over a pick handed back for this chat (the route's "mediaRecovery"): asks the user,
 * then sends or gives the files up. Runs once per operation id.
 */
export function useRecoveredChatMedia(
  scope: ChatMessageActionScope,
  conversation: Conversation | undefined,
  operationId: string | null,
  onSent?: () => void,
): void {
  const media = useProvider(chatMediaActionControllerProvider(scope));
  const dialogs = useVnDialogHost();
  const started = useRef<string | null>(null);
  useEffect(() => {
    if (!operationId || !conversation || started.current === operationId) return;
    started.current = operationId;
    void (async () => {
      const plan = await media.beginRecovered(operationId);
      if (!plan) return;
      const accepted = await confirmRecoveredMedia(dialogs, '继续使用', plan.claim.files.length);
      if (media.isDisposed) return;
      if (accepted) {
        if (await media.sendRecovered(plan, conversation)) onSent?.();
      } else {
        await media.discardRecovered(plan);
      }
    })().catch(() => undefined);
  }, [media, dialogs, conversation, operationId, onSent]);
}
