// The friend repository's face.
export { FriendRepository } from './friend_repository';
