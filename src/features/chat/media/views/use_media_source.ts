// A chat message's media as an object URL for the page: resolved through the chat
// media cache, revoked when the medium changes or the view goes.
import { useEffect, useState } from 'react';
import { useProvider } from '../../../../di';
import type { Message } from '../../../../data/db';
import { chatMessageMediaResolverProvider } from '../cache/chat_message_media_cache';
import { attachmentFromRaw } from '../../../../engine/chat';

export type MediaResolution =
  | { readonly status: 'pending' }
  | { readonly status: 'ready'; readonly objectUrl: string; readonly file: Blob }
  | { readonly status: 'failed'; readonly error: unknown };

/** Equal for the same owner, message row and staged attachment (or address without a row). */
export function mediaIdentityKey(
  ownerUserId: number,
  url: string,
  message: Message | undefined,
): string {
  if (!message) return JSON.stringify([ownerUserId, url]);
  const attachment =
    message.tmpId !== null
      ? attachmentFromRaw(message.raw, ownerUserId, {
          conversationId: message.conversationId,
          tmpId: message.tmpId,
        })
      : undefined;
  return JSON.stringify([
    ownerUserId,
    message.localId,
    message.conversationId,
    message.tmpId,
    message.sendId,
    message.selfSend,
    message.type,
    attachment?.relativePath,
    attachment?.sizeBytes,
    attachment?.sourceOwnership,
    attachment?.sourceOperationId,
  ]);
}

/** Resolves one address for the view; `enabled` false leaves it pending forever (no preview). */
export function useMediaSource(
  ownerUserId: number,
  url: string,
  message: Message | undefined,
  enabled = true,
): MediaResolution {
  const resolver = useProvider(chatMessageMediaResolverProvider);
  const [state, setState] = useState<MediaResolution>({ status: 'pending' });
  const identity = mediaIdentityKey(ownerUserId, url, message);
  useEffect(() => {
    if (!enabled) return undefined;
    let live = true;
    let objectUrl: string | undefined;
    setState({ status: 'pending' });
    resolver.resolve(message, url, ownerUserId).then(
      (source) => {
        if (!live) return;
        objectUrl = URL.createObjectURL(source.file);
        setState({ status: 'ready', objectUrl, file: source.file });
      },
      (error: unknown) => {
        if (live) setState({ status: 'failed', error });
      },
    );
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
    // The identity stands for the message row; the row object itself changes on every read.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [resolver, identity, url, ownerUserId, enabled]);
  return state;
}
