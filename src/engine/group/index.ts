// The group repository's face, with its order of the members.
export { orderGroupMembers } from './group_members';
export type { GroupRepository } from './group_repository';
