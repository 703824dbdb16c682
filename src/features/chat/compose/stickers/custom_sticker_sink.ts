// Where "添加表情" puts a received sticker: the user's custom sticker list, kept by the
// session's sticker catalog.
import { provider } from '../../../../di';
import type { ChatSession } from '../../../../engine/session';
import type { JsonMap, JsonObject } from '../../../../engine/chat';

export interface CustomStickerSink {
  addCustomSticker(session: ChatSession, sticker: JsonMap): Promise<void>;
  loadCustomStickers(session: ChatSession, options: { refresh: boolean }): Promise<unknown>;
}

/** The session's sticker catalog, which keeps the list. */
const repositoryCustomStickers: CustomStickerSink = {
  addCustomSticker: (session, sticker) =>
    session.chatRepository.addCustomSticker(sticker as JsonObject),
  loadCustomStickers: (session, options) => session.chatRepository.loadCustomStickers(options),
};

/** A feature that this build does not offer yet; its text is shown as it is. */
export class ChatFeatureUnavailableError extends Error {
  constructor(readonly userMessage: string) {
    super(userMessage);
    this.name = 'ChatFeatureUnavailableError';
  }
}

export const customStickerSinkProvider = provider<CustomStickerSink>(
  'customStickerSinkProvider',
  () => repositoryCustomStickers,
);
