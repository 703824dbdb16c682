// The moments' face: the service's "/moment/..." calls and the posts, comments and likes they
// carry.
export {
  Moment,
  MomentAttachment,
  MomentComment,
  MomentLike,
  type MomentActor,
  type MomentVisibility,
} from './moment_models';
export { MOMENT_PAGE_SIZE, MomentRepository, momentRepositoryProvider } from './moment_repository';
