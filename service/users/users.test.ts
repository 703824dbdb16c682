import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { person } from '../common/test_people';
import { startTestService, type TestService } from '../testing/test_service';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});

describe('GET /user/find', () => {
  it('answers the availability fields, and status 1 for a closed account', async () => {
    const viewer = await person(service, 'v');
    const peer = await person(service, 'p');
    expect(await viewer.must('GET', `/user/find/${peer.id}`)).toMatchObject({
      id: peer.id,
      nickName: peer.name,
      status: 0,
      isBanned: false,
    });
    await peer.must('DELETE', '/unregister');
    const closed = await viewer.must<Record<string, unknown>>('GET', `/user/find/${peer.id}`);
    expect(closed).toMatchObject({ id: peer.id, status: 1, online: false, userName: '' });
    expect(closed).not.toHaveProperty('phone');
    expect(await viewer.must('GET', '/user/find/999999')).toBeNull();
  });
});
