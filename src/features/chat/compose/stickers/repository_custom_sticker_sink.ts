// The custom sticker list behind the "添加表情" action: the session's sticker catalog.
import type { CustomStickerSink } from '../../actions/custom_sticker_sink';
import type { JsonObject } from '../../../../engine/chat';

export const repositoryCustomStickers: CustomStickerSink = {
  addCustomSticker: (session, sticker) =>
    session.chatRepository.addCustomSticker(sticker as JsonObject),
  loadCustomStickers: (session, options) => session.chatRepository.loadCustomStickers(options),
};
