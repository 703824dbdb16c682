// What the chat page mounts of the media: the notices of the media and voice controllers.
import { useEffect, useRef } from 'react';
import { useProvider, useProviderState } from '../../../../di';
import { uiNoticeBusProvider } from '../../../../core/network/ui_notice_bus';
import { showVnDecisionDialog } from '../../../../design/dialog/vn_decision_dialog';
import { useVnDialogHost } from '../../../../design/dialog/vn_dialog_layer';
import type { ChatMessageActionScope } from '../../shared/message_retry_controller';
import { chatMediaActionControllerProvider } from '../actions/chat_media_action_controller';
import { chatVoiceRecordingControllerProvider } from '../voice/chat_voice_recording_provider';

/** Shows each new notice of the media and voice controllers of the chat once. */
export function useChatMediaNotices(scope: ChatMessageActionScope): void {
  const notices = useProvider(uiNoticeBusProvider);
  const dialogs = useVnDialogHost();
  const media = useProviderState(chatMediaActionControllerProvider(scope));
  const voice = useProviderState(chatVoiceRecordingControllerProvider(scope));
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
