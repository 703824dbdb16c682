// File messages: the bubble, the link of a quoted file, and opening a file. A remote
// file opens in the service's preview page inside the app; a local one (an own file
// still staged) opens with the platform's file opener. The message menu's download
// fetches the file through the chat media cache and opens it.
import type { CSSProperties, ReactNode } from 'react';
import { useContainer, useProvider, type Container } from '../../../../di';
import { chatSessionSnapshotProvider } from '../../../../engine/session';
import { endpointRouterProvider } from '../../../../core/network/network_providers';
import type { Message } from '../../../../data/db';
import { VnCircularProgress } from '../../../../design/controls/vn_progress';
import { VnIcon } from '../../../../design/icon/vn_icon';
import { showVnSnackBar } from '../../../../design/snack_bar/show_vn_snack_bar';
import { useVnSnackBarMessenger } from '../../../../design/snack_bar/vn_snack_bar_host';
import type { VnSnackBarMessenger } from '../../../../design/snack_bar/vn_snack_bar_messenger';
import { fileOpenerProvider } from '../../../../platform/media_tools/media_tools';
import {
  bubbleRadiusCss,
  formatFileSize,
  FileNameText,
  buildFilePreviewUri,
} from '../../../../screen_kit';
import { chatNavigationProvider } from '../../render/links/chat_navigation';
import { chatMessageMediaResolverProvider } from '../cache/chat_message_media_cache';
import { isRemoteMediaUrl } from '../../../../engine/chat';
import styles from './file_views.module.css';
import { contentCount, contentText, decodeContentMap } from './media_content';
import { vnStateLayer } from '../../../../design/state_layer';

/**
 * Decides between the preview page and the file opener. Surrounding spaces are cut first so that
 * they cannot change the answer.
 */
export const isRemoteChatFileSource = (url: string): boolean => isRemoteMediaUrl(url.trim());

/**
 * Carries what the functions below need from React, so they can run in event handlers where hooks
 * are not allowed.
 */
export interface FileOpenContext {
  readonly container: Container;
  readonly messenger: VnSnackBarMessenger | null;
}

/**
 * A remote address becomes a navigation and the promise resolves without waiting for the page; any
 * other address goes through downloadFileByUrl. An empty address does nothing.
 */
export function previewFileByUrl(
  context: FileOpenContext,
  title: string,
  url: string,
  message?: Message,
  userId?: number,
): Promise<void> {
  const trimmed = url.trim();
  if (trimmed === '') return Promise.resolve();
  if (isRemoteChatFileSource(trimmed)) {
    // Read at the moment of the tap, so the preview address is built on the API base in use then.
    const api = context.container.read(endpointRouterProvider).current.apiBaseUrl;
    // URLSearchParams encodes both values, so the "?" and "&" inside the preview address stay part
    // of the one url parameter.
    const query = new URLSearchParams({ url: buildFilePreviewUri(api, trimmed), title });
    context.container.read(chatNavigationProvider).push(`/external-link?${query.toString()}`);
    return Promise.resolve();
  }
  return downloadFileByUrl(context, message, trimmed, userId);
}

/**
 * Takes name and address from the message content, and hands the message on so that a staged file
 * can be resolved from it.
 */
export function previewFileMessage(
  context: FileOpenContext,
  message: Message,
  ownerUserId: number,
): Promise<void> {
  const content = decodeContentMap(message.content);
  return previewFileByUrl(
    context,
    contentText(content, 'name'),
    contentText(content, 'url'),
    message,
    ownerUserId,
  );
}

/**
 * Fetches or finds the file and then opens it. Failures of either step end in a snack bar, not in
 * a rejected promise, which is why callers can drop the result with void.
 */
export async function downloadFileByUrl(
  context: FileOpenContext,
  message: Message | undefined,
  url: string,
  userId: number | undefined,
  isCurrent?: () => boolean,
): Promise<void> {
  const trimmed = url.trim();
  if (trimmed === '') return;
  // isCurrent is asked before the work, after the file has been resolved and before a failure is
  // shown, so a screen that is gone neither opens a file nor gets a message.
  if (isCurrent && !isCurrent()) return;
  const remote = isRemoteChatFileSource(trimmed);
  // The progress bar is for remote files; a local one gets an empty function, which lets the
  // finally block call close in both cases.
  const close = remote
    ? showVnSnackBar(
        context.messenger,
        <span className={styles.progress}>
          <VnCircularProgress size={18} strokeWidth={2} color="currentColor" />
          文件下载中
        </span>,
      )
    : () => {};
  try {
    // Thrown inside the try on purpose: a missing id or 0 ends in the failure notice like other
    // errors.
    if (userId === undefined || userId < 1) throw new RangeError('userId must be positive');
    const source = await context.container
      .read(chatMessageMediaResolverProvider)
      .resolve(message, trimmed, userId);
    // Returning here still runs the finally block, so the progress bar goes away.
    if (isCurrent && !isCurrent()) return;
    // An empty name becomes undefined, which tells the opener that there is none.
    const name = contentText(decodeContentMap(message?.content), 'name') || undefined;
    const result = await context.container.read(fileOpenerProvider).open(source.file, name);
    // Turns an answer other than done into an exception, so it shares the failure path with a
    // failed fetch.
    if (result !== 'done') throw new Error('open-file-failed');
  } catch {
    // Without an isCurrent function the caller counts as current. The text depends on the source:
    // a remote file reports a failed download, a local one a failed opening.
    if (!isCurrent || isCurrent())
      showVnSnackBar(context.messenger, remote ? '文件下载失败' : '文件打开失败');
  } finally {
    close();
  }
}

/**
 * Here isCurrent comes before the user id, the reverse of downloadFileByUrl, so take care when
 * swapping one call for the other.
 */
export function downloadFileMessage(
  context: FileOpenContext,
  message: Message,
  isCurrent: () => boolean,
  ownerUserId: number,
): Promise<void> {
  return downloadFileByUrl(
    context,
    message,
    contentText(decodeContentMap(message.content), 'url'),
    ownerUserId,
    isCurrent,
  );
}

/**
 * A hook, so call it while rendering and keep the result for the handler. The messenger can be
 * null.
 */
export function useFileOpenContext(): FileOpenContext {
  return { container: useContainer(), messenger: useVnSnackBarMessenger() };
}

const fileGlyph = 59507;

export function ChatFileBubble({
  message,
  myUserId,
  indicator,
}: {
  message: Message;
  myUserId: number;
  indicator: ReactNode | null;
}) {
  const context = useFileOpenContext();
  const content = decodeContentMap(message.content);
  // The operator || also replaces an empty name, so the bubble and its label have a text to show.
  const name = contentText(content, 'name') || '未知文件';
  // A message without a size is shown as 0 bytes in the format of formatFileSize.
  const size = contentCount(content, 'size') ?? 0;
  const style: CSSProperties = {
    borderRadius: bubbleRadiusCss(message.selfSend),
    background: message.selfSend ? 'var(--vn-outgoing-bubble)' : 'var(--vn-incoming-bubble)',
    color: message.selfSend ? 'var(--vn-on-outgoing-bubble)' : 'var(--vn-on-incoming-bubble)',
  };
  return (
    <button
      type="button"
      className={[styles.bubble, vnStateLayer].join(' ')}
      style={style}
      data-vn-key={`file-message-surface-${message.localId}`}
      aria-label={`文件 ${name} ${formatFileSize(size)}`}
      onClick={() => void previewFileMessage(context, message, myUserId)}
    >
      <span className={styles.icon}>
        <VnIcon glyph={fileGlyph} size={32} />
      </span>
      <span className={styles.texts}>
        {/* The space parts the name from the size in the words read (the column draws none). */}
        <FileNameText name={name} className={styles.name} />{' '}
        <span className={styles.size}>{formatFileSize(size)}</span>
      </span>
      {indicator}
    </button>
  );
}

/** The link of a quoted file; a staged local file opens with the signed-in user's copy. */
export function ChatFilePreviewLink({
  url,
  fileName,
  style,
  ownerUserId,
}: {
  url: string;
  fileName: string;
  style?: CSSProperties;
  ownerUserId?: number;
}) {
  const context = useFileOpenContext();
  const session = useProvider(chatSessionSnapshotProvider);
  // The id given wins over that of the session. If both are missing, a remote file still opens,
  // since that path needs no id, while a local one ends in the failure notice.
  const owner = ownerUserId ?? session?.myUserId;
  return (
    <button
      type="button"
      className={styles.link}
      style={{ ...style, color: 'var(--vn-primary)', fontWeight: 600, textDecoration: 'underline' }}
      onClick={(event) => {
        // Keeps the tap from also reaching the click handlers of the elements around the link.
        event.stopPropagation();
        // No message is passed on, so a local file is resolved by its address and owner alone and
        // opens without a name.
        void previewFileByUrl(context, fileName, url, undefined, owner);
      }}
    >
      <FileNameText name={fileName} />
    </button>
  );
}
