// Node side of the catch-up benchmarks: an account with offline private messages waiting.
import { makeFriends, person, type Person } from '../service/testing/test_people';
import type { TestService } from '../service/testing/test_service';

export const offlineWaiting = 10_000;
const parallelSends = 50;

/** A receiver with `waiting` offline messages from a friend, sent before it ever connects. */
export async function receiverWithOffline(
  service: TestService,
  waiting = offlineWaiting,
): Promise<Person> {
  const sender = await person(service, 'bsend');
  const receiver = await person(service, 'brecv');
  await makeFriends(sender, receiver);
  for (let i = 0; i < waiting; i += parallelSends) {
    await Promise.all(
      Array.from({ length: Math.min(parallelSends, waiting - i) }, (_, k) =>
        sender.must('POST', '/message/private/send', {
          recvId: receiver.id,
          type: 0,
          content: `离线消息 ${i + k + 1}`,
        }),
      ),
    );
  }
  return receiver;
}
