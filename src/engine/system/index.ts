// The system message repository's face.
export { SystemMessageContent } from './system_message_content';
export { SystemMessageSessionInvalidatedException } from './system_message_repository';
export { isWebAddress } from './web_address';
