// The per-session repositories of other features that the session only builds and disposes:
// complaints and uploads. Their features bind the real ones.
import type { ApiClient } from '../../../core/network/api_client';
import type { QrLoginRepository } from '../../user/qr_login_repository';
import type { UserRepository } from '../../user/user_repository';

export interface ComplaintRepository {
  dispose(): Promise<void>;
}

export interface UploadRepository {
  /** Uploads one picture file; answers the service's data map. */
  startUpload(
    path: string,
    request: { isPermanent: boolean; thumbSize: number; uploadFilename?: string },
  ): Promise<Record<string, unknown>>;
  dispose(): Promise<void>;
}

export type ComplaintRepositoryFactory = (
  api: ApiClient,
  userRepository: UserRepository,
) => ComplaintRepository;

export type UploadRepositoryFactory = (
  api: ApiClient,
  userRepository: UserRepository,
) => UploadRepository;

/** Holds nothing; stands in until the owning feature binds its repository. */
export class IdleSessionRepository implements ComplaintRepository, UploadRepository {
  disposed = false;
  startUpload(): Promise<Record<string, unknown>> {
    return Promise.reject(new Error('uploads are not available in this session'));
  }
  dispose(): Promise<void> {
    this.disposed = true;
    return Promise.resolve();
  }
}

export const idleUploadRepository: UploadRepositoryFactory = () => new IdleSessionRepository();

/** The complaint, QR-login and upload repositories of one session. */
export class SessionDomainRepositories {
  constructor(
    readonly complaintRepository: ComplaintRepository,
    readonly qrLoginRepository: QrLoginRepository,
    readonly uploadRepository: UploadRepository,
  ) {}
}
