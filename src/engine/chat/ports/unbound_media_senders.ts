// Stand-ins for the media senders while no media staging is bound: every media
// send is refused with a clear error, and nothing is stored.
import { StateError } from '../../../data/db/dao/errors';
import type { ChatAudioMessageSender, ChatManagedMediaSender } from './media_senders';

const refusal = () => Promise.reject(new StateError('media sending is not available'));
const refuseSync = (): never => {
  throw new StateError('media sending is not available');
};

export const unboundManagedMediaSender: ChatManagedMediaSender = {
  enqueueImageMessage: refusal,
  enqueueImageMessages: refusal,
  enqueueVideoMessage: refusal,
  enqueueFileMessage: refusal,
  buildImageEcho: refuseSync,
  sendPreparedImage: refusal,
};

export const unboundAudioMessageSender: ChatAudioMessageSender = {
  enqueueAudioMessage: refusal,
  buildEnvelope: refuseSync,
};
