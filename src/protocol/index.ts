export * from './message_types';
export { emojiPickerList } from './emoji_picker';
export {
  /** @public One of the emotion helpers the protocol offers, with emoToNative. */
  emoRegex,
  emoToNative,
  nativeToEmoText,
} from './emotion';
export { previewContent } from './preview_content';
export { complaintResolvedTypeDict, complaintTypeDict, dictName, type DictItem } from './dict';
export { LiveMessageType } from './live_message_type';
