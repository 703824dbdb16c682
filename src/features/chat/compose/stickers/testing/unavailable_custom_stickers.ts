import { ChatFeatureUnavailableError, type CustomStickerSink } from '../custom_sticker_sink';

/** Custom stickers as a build without them answers: adding is refused with its text. */
export const unavailableCustomStickers: CustomStickerSink = {
  addCustomSticker: () => Promise.reject(new ChatFeatureUnavailableError('自定义表情暂未开放')),
  loadCustomStickers: () => Promise.resolve([]),
};
