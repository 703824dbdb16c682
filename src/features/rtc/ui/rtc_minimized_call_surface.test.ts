/*
 * Checks which picture groupMiniPreview picks for a minimized group call, and whether it is
 * mirrored. Each row changes a few fields of a fake call with two peers, then compares the chosen
 * renderer by its name.
 */
import { describe, expect, it } from 'vitest';
import type { GroupCallController } from '../../../engine/calls';
import { groupMiniPreview } from './rtc_minimized_call_surface';

describe('the picture of a minimised group call', () => {
  const local = { name: 'local' };
  const two = { name: 'two' };
  const three = { name: 'three' };
  // Builds just the fields groupMiniPreview reads, hence the cast. Unless a row says otherwise,
  // the own camera and both peers' cameras are off, nothing is focused and both peers' pictures
  // flow. The sessions are entered as 2, then 3, and that order decides who is the first peer.
  const call = (fields: {
    cameraOn?: boolean;
    focused?: object | null;
    ready?: boolean;
    cameras?: [boolean | undefined, boolean | undefined];
  }) =>
    ({
      localRenderer: local,
      cameraOn: fields.cameraOn ?? false,
      focusedRenderer: fields.focused ?? null,
      users: [
        { id: 2, isCamera: (fields.cameras ?? [false, false])[0] },
        { id: 3, isCamera: (fields.cameras ?? [false, false])[1] },
      ],
      sessions: new Map([
        [2, { renderer: two, remoteReady: fields.ready ?? true }],
        [3, { renderer: three, remoteReady: fields.ready ?? true }],
      ]),
    }) as unknown as GroupCallController;

  it.each([
    ['nobody shows a picture', {}, null],
    ['the own camera, mirrored', { cameraOn: true }, 'local mirrored'],
    [
      'the first peer with a camera before the own',
      { cameraOn: true, cameras: [false, true] },
      'three',
    ],
    ['the focused peer before the first', { cameras: [true, true], focused: three }, 'three'],
    [
      'the focused own preview',
      { cameraOn: true, cameras: [true, true], focused: local },
      'local mirrored',
    ],
    ['no peer whose picture does not flow yet', { cameras: [true, true], ready: false }, null],
    // A report without the camera key counts as on.
    ['a peer that never said', { cameras: [undefined, false] }, 'two'],
  ] as const)('%s', (_what, fields, shown) => {
    const preview = groupMiniPreview(call(fields as Parameters<typeof call>[0]));
    const name = preview ? (preview.renderer as unknown as { name: string }).name : null;
    // Folds renderer and mirroring into one string, so a row fails if either is wrong; null stands
    // for no picture.
    expect(preview ? `${name}${preview.mirror ? ' mirrored' : ''}` : null).toBe(shown);
  });
});
