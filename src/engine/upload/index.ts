// The upload repository's face.
export { UploadSessionInvalidatedException } from './upload_repository';
export type { UploadRepository } from './upload_repository';
