/*
 * Drives the publish controller without any UI, through a fake repository and uploader that record
 * what reaches them. The first group covers the composing rules: the picture limit, the accepted
 * visibilities and the trimming of text. The second follows a publish through its uploads to the
 * post, then breaks it off with a failed upload and with a lost session. In the failing cases the
 * list of sent posts has to stay empty, since uploads come before the post.
 */
import { describe, expect, it } from 'vitest';
import type { ChatSession } from '../../engine/session';
import { MomentAttachment } from '../../engine/moment';
import type { MomentRepository } from '../../engine/moment';
import { MomentPublishController, PUBLISH_FAILED, canPublish } from './moment_publish_controller';

/**
 * With the default session of null the controller falls back to the uploader given here. Each path
 * is recorded before the upload function runs, so a rejected upload is still listed in uploads.
 */
function setup(
  upload: (path: string, index: number) => Promise<MomentAttachment> = (path, index) =>
    Promise.resolve(new MomentAttachment(0, `f${path}`, `t${path}`, index)),
  session: () => ChatSession | null = () => null,
) {
  const sent: unknown[][] = [];
  const uploads: string[] = [];
  const repository = {
    // Keeps the whole argument list as one entry, so the tests also pin the order: attachments,
    // content, visibility.
    publishMoment: async (...args: unknown[]) => void sent.push(args),
  } as unknown as MomentRepository;
  const controller = new MomentPublishController({
    repository: () => repository,
    uploader: (path, index) => {
      uploads.push(path);
      return upload(path, index);
    },
    currentSession: session,
  });
  return { controller, sent, uploads };
}

describe('composing a post', () => {
  it('keeps at most nine pictures and only known visibilities', () => {
    const { controller } = setup();
    controller.addImages(['1', '2', '3', '4', '5', '6', '7', '8']);
    // Eight are already held, so there is room for one: 'a' goes in, 'b' and 'c' are dropped.
    controller.addImages(['a', 'b', 'c']);
    expect(controller.state.imagePaths).toHaveLength(9);
    expect(controller.state.imagePaths.at(-1)).toBe('a');
    controller.addImages(['z']);
    expect(controller.state.imagePaths).toHaveLength(9);
    // With nine pictures the valid indexes are 0 to 8, so 9 and -1 must change nothing. Removing 0
    // then moves '2' to the front.
    controller.removeImageAt(9);
    controller.removeImageAt(-1);
    controller.removeImageAt(0);
    expect(controller.state.imagePaths[0]).toBe('2');
    for (const value of [3, -1]) controller.setVisibility(value);
    expect(controller.state.visibility).toBe(0);
    controller.setVisibility(2);
    expect(controller.state.visibility).toBe(2);
  });

  it('refuses blank text without pictures, and trims what it posts', async () => {
    const { controller, sent } = setup();
    controller.setContent('   ');
    expect(canPublish(controller.state)).toBe(false);
    expect(await controller.publish()).toBe(false);
    controller.setContent('  hi  ');
    expect(await controller.publish()).toBe(true);
    // A single entry also proves that the blank attempt before it never reached the repository.
    expect(sent).toEqual([[[], 'hi', 0]]);
  });
});

describe('publishing', () => {
  it('uploads the pictures in order, counts them, and posts them with their places', async () => {
    const { controller, sent, uploads } = setup();
    controller.addImages(['a', 'b']);
    const running = controller.publish();
    // The first call runs synchronously up to its first await and has already set isPublishing, so
    // this second one is turned away.
    expect(await controller.publish()).toBe(false);
    expect(await running).toBe(true);
    expect(uploads).toEqual(['a', 'b']);
    const [attachments, content] = sent[0] as [MomentAttachment[], string | null];
    expect(attachments.map((a) => [a.fileUrl, a.sortOrder])).toEqual([
      ['fa', 0],
      ['fb', 1],
    ]);
    expect(content).toBeNull();
    expect(controller.state).toMatchObject({
      isPublishing: false,
      uploadedCount: 2,
      uploadTotal: 2,
    });
  });

  it('posts nothing when the second of three uploads fails, and says so', async () => {
    const { controller, sent } = setup((path, index) =>
      path === 'b'
        ? Promise.reject(new Error('upload'))
        : Promise.resolve(new MomentAttachment(0, path, path, index)),
    );
    controller.addImages(['a', 'b', 'c']);
    // 'a' is counted, 'b' rejects and 'c' is never started, hence uploadedCount 1. The chosen
    // pictures stay in the state for another try.
    expect(await controller.publish()).toBe(false);
    expect(sent).toEqual([]);
    expect(controller.state).toMatchObject({
      uploadedCount: 1,
      userMessage: PUBLISH_FAILED,
      isPublishing: false,
    });
    expect(controller.state.imagePaths).toHaveLength(3);
  });

  it('ends quietly when the session goes during the uploads', async () => {
    // A non-null session makes the controller upload through this stub's upload repository instead
    // of the uploader from setup.
    const session = {
      userRepository: { isCurrent: true },
      domain: {
        uploadRepository: {
          ensureCurrent() {},
          startUpload: async () => ({ url: 'https://f/x' }),
        },
      },
    };
    let current: unknown = session;
    const { controller, sent } = setup(undefined, () => current as ChatSession | null);
    controller.addImages(['a', 'b']);
    const running = controller.publish();
    // Runs while the first upload is still awaited: publish has captured the old session as owner,
    // and a later comparison finds null.
    current = null;
    expect(await running).toBe(false);
    expect(sent).toEqual([]);
    // A lost session must clear the busy flag yet leave no failure message.
    expect(controller.state).toMatchObject({ userMessage: null, isPublishing: false });
  });
});
