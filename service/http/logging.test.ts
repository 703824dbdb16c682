/*
 * Collects what the service's logger writes and checks which request lines appear and that secrets
 * do not. Tests that start a service pass their own Writable as its log stream, send requests and
 * then search the collected text; the URL table calls redactUrl directly. Searches for absent
 * secrets are paired with searches for text that must be present, since an empty log would
 * otherwise pass.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { startTestService, uniqueUserName } from '../testing/test_service';
import { loggedInSocket } from '../testing/test_socket';
import { redactUrl } from './logging';

describe('service logs', () => {
  it('never contain a password or a token, whatever the request did', async () => {
    let text = '';
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        text += chunk.toString();
        done();
      },
    });
    // Trace is the most detailed level, so no line escapes the search by being below the
    // threshold.
    const service = await startTestService({ logStream: stream, logLevel: 'trace' });
    try {
      const password = 'Very-Secret-Pw-42';
      const userName = uniqueUserName('log');
      await service.createUser({ userName, password });
      const creds = await service.login({ userName, password });
      // Refreshing yields a second pair of tokens; the old and the new pair are both searched for
      // below.
      const rotated = await service.call<Record<string, string>>('PUT', '/refreshToken', {
        headers: {
          refreshToken: creds.refreshToken,
          refreshReplayProtocol: '1',
          refreshOperationId: crypto.randomUUID(),
        },
      });
      const socket = await loggedInSocket(service.wsUrls[0]!, rotated.data.accessToken!);
      socket.close();
      // An object stands where a string belongs, which puts the password under 'nested', a name
      // the redaction list does not hold.
      await service.call('POST', '/login', { body: { userName, password: { nested: password } } });
      await service.call('DELETE', '/logout', {
        headers: {
          refreshToken: rotated.data.refreshToken!,
          accessToken: rotated.data.accessToken!,
        },
      });

      expect(text).toContain('/refreshToken');
      // Node lower-cases header names, hence this spelling. Finding it shows that headers are
      // logged and the secret ones were censored, not simply left out.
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

describe('requests in the log', () => {
  // At info a successful request leaves no line of its own; at debug it leaves both, in this
  // order.
  it.each([
    ['info', []],
    ['debug', ['incoming request', 'request completed']],
  ])('at %s are written as %j', async (level, expected) => {
    let text = '';
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        text += chunk.toString();
        done();
      },
    });
    const service = await startTestService({ logStream: stream, logLevel: level });
    try {
      await service.call('GET', '/system/config');
      // Lines without a reqId do not belong to a request and are dropped. The Boolean filter
      // removes the empty piece after the last newline, which JSON.parse would reject.
      const ofRequests = text
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as { msg: string; reqId?: string })
        .filter((entry) => entry.reqId !== undefined)
        .map((entry) => entry.msg);
      expect(ofRequests).toEqual(expected);
    } finally {
      await service.close();
    }
  });
});

describe('request URLs in the log', () => {
  // A value stays only if its key is listed and it is plain digits or a flag: minId=52 is kept,
  // while id=4f2a9c and minId=1e400 are redacted. A member without '=' stays as it is, and %ZZ,
  // which cannot be decoded, keeps its name but loses its value.
  it.each([
    [
      '/api/captcha/img/vertify?id=4f2a9c&code=x7k2',
      '/api/captcha/img/vertify?id=[redacted]&code=[redacted]',
    ],
    ['/api/qrLogin/status?qrCode=qr-secret-1', '/api/qrLogin/status?qrCode=[redacted]'],
    [
      '/api/group/join?token=eyJhbGciOi.x.y&groupId=12',
      '/api/group/join?token=[redacted]&groupId=12',
    ],
    [
      '/api/message/private/loadOfflineMessage?minId=52',
      '/api/message/private/loadOfflineMessage?minId=52',
    ],
    ['/api/user/search?name=%E5%BC%A0', '/api/user/search?name=[redacted]'],
    ['/api/files/0123456789abcdef0123456789abcdef.png', '/api/files/[redacted]'],
    ['/api/x?minId=1e400&flag&%ZZ=1', '/api/x?minId=[redacted]&flag&%ZZ=[redacted]'],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });

  it('keep secrets of query strings and file names out of what the service writes', async () => {
    let text = '';
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        text += chunk.toString();
        done();
      },
    });
    const service = await startTestService({ logStream: stream, logLevel: 'debug' });
    try {
      const image = await service.call<{ id: string }>('POST', '/captcha/img/code');
      // The referer carries a query string of its own, so this request tests the redaction of that
      // header along with the URL.
      await fetch(`${service.urls[0]}/captcha/img/vertify?id=${image.data.id}&code=guess42`, {
        headers: { referer: 'http://127.0.0.1:5173/register?inviteCode=invite-secret' },
      });
      await fetch(`${service.urls[0]}/qrLogin/status?qrCode=qr-secret-77`);
      await fetch(`${service.urls[0]}/files/0123456789abcdef0123456789abcdef.bin`);
      expect(text).toContain('/captcha/img/vertify?id=[redacted]');
      // The last entry is only half of the requested file name, so a partly logged name fails too.
      for (const secret of [
        image.data.id,
        'guess42',
        'invite-secret',
        'qr-secret-77',
        '0123456789abcdef',
      ]) {
        expect(text).not.toContain(secret);
      }
    } finally {
      await service.close();
    }
  });
});
