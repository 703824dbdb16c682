import { describe, expect, it } from 'vitest';
import type { ChatRepository } from '../../chat';
import { sessionMatchesScope } from './chat_session';
import { RtcSessionScope } from '../ports/session_rtc_port';

const repository = {} as ChatRepository;
const otherRepository = {} as ChatRepository;
const scope = new RtcSessionScope(7, repository);

describe('sessionMatchesScope', () => {
  it.each([
    ['the same user and repository', { myUserId: 7, chatRepository: repository }, true],
    ['no session', null, false],
    ['no session yet', undefined, false],
    ['another user on the same repository', { myUserId: 8, chatRepository: repository }, false],
    ['the same user on a new repository', { myUserId: 7, chatRepository: otherRepository }, false],
  ])('%s', (_name, session, matches) => {
    expect(sessionMatchesScope(session, scope)).toBe(matches);
  });
});
