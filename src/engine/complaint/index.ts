// The complaint repository's face.
export {
  ComplaintRepository,
  ComplaintSessionInvalidatedException,
  complaintId,
} from './complaint_repository';
export type {
  ComplaintImageBody,
  ComplaintInitiateBody,
  ComplaintRecord,
} from './complaint_repository';
