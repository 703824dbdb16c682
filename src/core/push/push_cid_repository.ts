// Tells the service which push client id (CID) this device has for the signed-in user, under
// the binding id of the device session, and takes it back at sign-out.
import type { ApiClient } from '../network/api_client';

export interface PushCidClient {
  report(cid: string, bindingId: string): Promise<void>;
  remove(cid: string, bindingId: string): Promise<void>;
}

export const isReportableCid = (cid: string) =>
  cid.length >= 1 && cid.length <= 191 && cid !== 'null' && /^[!-~]+$/.test(cid);
const isBindingId = (id: string) => /^[A-Za-z0-9_-]{1,64}$/.test(id);

export class PushCidRepository implements PushCidClient {
  constructor(private readonly api: Pick<ApiClient, 'post' | 'delete'>) {}

  async report(cid: string, bindingId: string): Promise<void> {
    if (!isReportableCid(cid) || !isBindingId(bindingId)) return;
    await this.api.post('/user/reportCid', { params: { cid, bindingId }, silent: true });
    console.info(`[push:cid] report ok len=${cid.length}`);
  }

  async remove(cid: string, bindingId: string): Promise<void> {
    if (!isReportableCid(cid) || !isBindingId(bindingId)) return;
    await this.api.delete('/user/removeCid', { params: { cid, bindingId }, silent: true });
    console.info('[push:cid] remove ok');
  }
}
