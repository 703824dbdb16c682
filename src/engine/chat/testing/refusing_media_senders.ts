// Media senders for a repository whose staging is the memory double: every media
// send is refused with a clear error, and nothing is stored.
import { StateError } from '../../../data/db/store_errors';
import type { ChatAudioMessageSender, ChatManagedMediaSender } from '../ports/media_senders';

const refusal = () => Promise.reject(new StateError('media sending is not available'));
const refuseSync = (): never => {
  throw new StateError('media sending is not available');
};

export const refusingManagedMediaSender: ChatManagedMediaSender = {
  enqueueImageMessage: refusal,
  enqueueImageMessages: refusal,
  enqueueVideoMessage: refusal,
  enqueueFileMessage: refusal,
  buildImageEcho: refuseSync,
  sendPreparedImage: refusal,
};

export const refusingAudioMessageSender: ChatAudioMessageSender = {
  enqueueAudioMessage: refusal,
  buildEnvelope: refuseSync,
};
