import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { startTestService, uniqueUserName } from '../testing/test_service';
import { loggedInSocket } from '../testing/test_socket';

describe('service logs', () => {
  it('never contain a password or a token, whatever the request did', async () => {
    let text = '';
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        text += chunk.toString();
        done();
      },
    });
    const service = await startTestService({ logStream: stream, logLevel: 'trace' });
    try {
      const password = 'Very-Secret-Pw-42';
      const userName = uniqueUserName('log');
      await service.createUser({ userName, password });
      const creds = await service.login({ userName, password });
      const rotated = await service.call<Record<string, string>>('PUT', '/refreshToken', {
        headers: {
          refreshToken: creds.refreshToken,
          refreshReplayProtocol: '1',
          refreshOperationId: crypto.randomUUID(),
        },
      });
      const socket = await loggedInSocket(service.wsUrls[0]!, rotated.data.accessToken!);
      socket.close();
      await service.call('POST', '/login', { body: { userName, password: { nested: password } } });
      await service.call('DELETE', '/logout', {
        headers: {
          refreshToken: rotated.data.refreshToken!,
          accessToken: rotated.data.accessToken!,
        },
      });

      expect(text).toContain('/refreshToken');
      expect(text).toContain('refreshoperationid');
      expect(text).toContain('[redacted]');
      for (const secret of [
        password,
        creds.accessToken,
        creds.refreshToken,
        rotated.data.accessToken!,
        rotated.data.refreshToken!,
      ]) {
        expect(text).not.toContain(secret);
      }
    } finally {
      await service.close();
    }
  });
});
