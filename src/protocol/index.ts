export * from './message_types';
export { emojiPickerList } from './emoji_picker';
export { emoToNative, nativeToEmoText } from './emotion';
export { previewContent } from './preview_content';
export { complaintResolvedTypeDict, complaintTypeDict, dictName, type DictItem } from './dict';
export { LiveMessageType } from './live_message_type';
