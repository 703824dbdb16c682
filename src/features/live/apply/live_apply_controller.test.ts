/*
 * Drives the live application form's controller through loading, editing, submitting, leaving and
 * losing its session. `setup` joins it to a fake owner, an in-memory lifecycle and a repository
 * whose answers a test can change at any moment; `started` also runs the first load. Tests then
 * act on the controller and compare its state with what the fakes recorded in `calls` and `sent`.
 * Loads begun by `start` or by the lifecycle are not awaited by the caller, so a flush must come
 * before their results are checked.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, NetworkException } from '../../../core/network/api_failures';
import { MemoryAppLifecycle } from '../../../platform/lifecycle/testing/memory_app_lifecycle';
import { ChatSessionOwnerInvalidatedException } from '../../../engine/session';
import {
  LIVE_APPLY_CONSENT_MISSING,
  LIVE_APPLY_LOAD_FAILED,
  LIVE_APPLY_SUBMIT_UNCONFIRMED,
  LiveApplyController,
  type LiveApplyOwner,
} from './live_apply_controller';
import { takeCharacters } from '../shared/live_characters';
import type { JsonMap, LiveApplication, LiveCategory } from '../../../engine/live';

/**
 * The loading tests rely on what is absent here: a stored category such as 'cooking' counts as no
 * longer offered.
 */
const categories: LiveCategory[] = [
  { code: 'music', label: '音乐' },
  { code: 'chat', label: '聊天' },
];

/**
 * Stands for the signed-in session. Once invalidated, `current` is null and `ensureCurrent`
 * throws; there is no way back, so each test makes its own owner.
 */
class FakeOwner implements LiveApplyOwner {
  private listeners = new Set<() => void>();
  invalidated = false;
  /**
   * The key is present but null, which the controller reads as "never applied". The default setup
   * therefore ends with an open, empty form.
   */
  self: JsonMap = { livePermission: null };
  private session = { userRepository: { loadSelf: async () => ({ ...this.self }) } };
  get current() {
    return this.invalidated ? null : this.session;
  }
  /**
   * An arrow property keeps its `this` when handed on as a bare function, as happens with the
   * `ensure` argument below.
   */
  ensureCurrent = () => {
    if (this.invalidated) throw ChatSessionOwnerInvalidatedException.instance;
  };
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  invalidate() {
    // The flag is set before the listeners run, so a listener that looks at `current` already
    // finds null.
    this.invalidated = true;
    for (const l of this.listeners) l();
  }
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(options: { application?: JsonMap | null; self?: JsonMap } = {}) {
  const owner = new FakeOwner();
  if (options.self) owner.self = options.self;
  const lifecycle = new MemoryAppLifecycle();
  const calls: string[] = [];
  const sent: Omit<LiveApplication, 'ensureCurrent'>[] = [];
  // One mutable object holds the answers. Tests change its fields between steps to imitate a
  // service whose data has moved on.
  const repo = {
    application: options.application ?? null,
    categories: categories as LiveCategory[],
    applyFailure: null as Error | null,
    async myApplication(ensure: () => void) {
      // The owner check comes before the record, so `calls` lists only loads that began with a
      // valid session.
      ensure();
      calls.push('my');
      return repo.application;
    },
    async categoriesCall() {
      calls.push('categories');
      return repo.categories;
    },
    async apply(application: LiveApplication) {
      application.ensureCurrent();
      // A scripted failure is thrown before anything is recorded, so `sent` holds accepted
      // applications only.
      if (repo.applyFailure) throw repo.applyFailure;
      // The callback is taken out so that tests can compare the remaining plain values with
      // toEqual.
      const { ensureCurrent: _, ...rest } = application;
      sent.push(rest);
      return 41;
    },
  };
  const leaves: boolean[] = [];
  let lost = 0;
  const controller = new LiveApplyController({
    owner,
    repository: {
      // The wrappers look the method up at each call, so a test may replace `repo.myApplication`
      // even after the controller was built.
      myApplication: (e) => repo.myApplication(e),
      categories: () => repo.categoriesCall(),
      apply: (a) => repo.apply(a),
    },
    lifecycle,
    // Each leave question consumes one scripted answer. With none left the answer is "stay", so a
    // leave that succeeds with an empty queue proves that nobody was asked.
    confirmLeave: async () => leaves.shift() ?? false,
    onOwnerLost: () => (lost += 1),
  });
  // `lost` is returned as a function because the bare number would be frozen at 0 in the returned
  // object.
  return { owner, lifecycle, calls, sent, repo, controller, leaves, lost: () => lost };
}

async function started(options: Parameters<typeof setup>[0] = {}) {
  const s = setup(options);
  s.controller.start();
  await flush();
  return s;
}

function fill(c: LiveApplyController) {
  c.setText('realName', ' 林小满 ');
  c.setText('idCardNo', '11010519900307123X');
  c.setText('phone', '13800138000');
  c.setCategory('music');
}

describe('LiveApplyController loading', () => {
  // An application decides by its own number: 1 is pending, 2 approved, 3 rejected. Without one
  // the profile decides, and there a missing key differs from a null one. Categories are fetched
  // only for 'none' and 'rejected', the two cases in which the form is offered.
  it.each([
    ['no application, a profile without the key', null, {}, 'unknown', false],
    ['no application, the key present but null', null, { livePermission: null }, 'none', true],
    ['a pending application', { id: 3, livePermission: 1 }, {}, 'pending', false],
    ['a rejected application', { id: 3, livePermission: 3 }, {}, 'rejected', true],
    ['an approved application', { id: 3, livePermission: 2 }, {}, 'approved', false],
  ] as const)('%s: %s', async (_, application, self, permission, fetchesCategories) => {
    const { controller, calls } = await started({ application, self });
    expect(controller.state.permission).toBe(permission);
    expect(controller.state.loaded).toBe(true);
    expect(calls.includes('categories')).toBe(fetchesCategories);
  });

  it('fills the form from a rejected application, dropping a category no longer offered', async () => {
    const { controller } = await started({
      application: {
        id: 3,
        livePermission: 3,
        realName: '林小满',
        phone: '138',
        reason: '弹唱',
        category: 'cooking',
      },
    });
    expect(controller.state.form).toEqual({
      realName: '林小满',
      idCardNo: '',
      phone: '138',
      reason: '弹唱',
      category: null,
      copyrightSigned: false,
    });
    // Values taken over from the service are the starting point, not edits, so leaving now would
    // need no question.
    expect(controller.dirty).toBe(false);
    controller.setText('idCardNo', '1');
    controller.setCopyrightSigned(true);
    expect(await controller.submit()).toBe(false);
    // With the identity number and the promise supplied, the dropped category is the one thing
    // that still blocks the submit.
    expect(controller.state.fieldErrors).toEqual({ category: '请选择直播分类' });
  });

  it('a reload keeps the edits and only drops a category that went away', async () => {
    const { controller, repo } = await started({ application: { id: 3, livePermission: 3 } });
    fill(controller);
    controller.setCopyrightSigned(true);
    // 'music', chosen by `fill`, disappears from the offer. Only that choice is reset; the name
    // even keeps its untrimmed spaces.
    repo.categories = [{ code: 'chat', label: '聊天' }];
    await controller.load();
    expect(controller.state.form).toMatchObject({
      realName: ' 林小满 ',
      idCardNo: '11010519900307123X',
      category: null,
      copyrightSigned: true,
    });
    expect(controller.state.categories).toEqual(repo.categories);
  });

  // Only the service's own message is shown as it stands; a network failure or an unreadable
  // answer gets the general text.
  it.each([
    [new ApiException(500, '服务繁忙'), '服务繁忙'],
    [new NetworkException('offline'), LIVE_APPLY_LOAD_FAILED],
    [new Error('Invalid live application'), LIVE_APPLY_LOAD_FAILED],
  ])('a failed load shows %s as %s', async (failure, text) => {
    const s = setup();
    s.repo.myApplication = async () => {
      throw failure;
    };
    s.controller.start();
    await flush();
    expect(s.controller.state).toMatchObject({ error: text, loaded: false, busy: false });
  });

  // A waiting applicant sees the decision on return. With the form on screen no second load runs:
  // 'my' stays at one call, the one from `start`.
  it('reloads on coming back only while the form is hidden', async () => {
    const pending = await started({ application: { id: 3, livePermission: 1 } });
    pending.repo.application = { id: 3, livePermission: 2 };
    pending.lifecycle.set('paused');
    pending.lifecycle.set('resumed');
    await flush();
    expect(pending.controller.state.permission).toBe('approved');

    const rejected = await started({ application: { id: 3, livePermission: 3 } });
    rejected.controller.setText('realName', '改过');
    rejected.lifecycle.set('paused');
    rejected.lifecycle.set('resumed');
    await flush();
    expect(rejected.calls.filter((c) => c === 'my')).toHaveLength(1);
  });
});

describe('LiveApplyController submitting', () => {
  it('validates required fields and the promise before sending anything', async () => {
    const { controller, sent } = await started();
    expect(await controller.submit()).toBe(false);
    // The reason is optional and has no entry. The unsigned promise is not reported yet; it
    // appears as a page error only after the fields have passed.
    expect(controller.state.fieldErrors).toEqual({
      realName: '请填写真实姓名',
      idCardNo: '请填写身份证号',
      phone: '请填写手机号',
      category: '请选择直播分类',
    });
    fill(controller);
    expect(await controller.submit()).toBe(false);
    expect(controller.state.fieldErrors).toEqual({});
    expect(controller.state.error).toBe(LIVE_APPLY_CONSENT_MISSING);
    expect(sent).toEqual([]);
  });

  it('sends trimmed values and then shows the pending state with the form clean', async () => {
    const { controller, sent } = await started();
    fill(controller);
    controller.setText('reason', '  周末弹唱 ');
    controller.setCopyrightSigned(true);
    expect(await controller.submit()).toBe(true);
    expect(sent).toEqual([
      {
        realName: '林小满',
        idCardNo: '11010519900307123X',
        phone: '13800138000',
        reason: '周末弹唱',
        category: 'music',
        copyrightSigned: true,
      },
    ]);
    // The service returned only the number 41, so the controller builds the pending application
    // itself. The identity number and the promise are wiped from the form once sent.
    expect(controller.state).toMatchObject({
      permission: 'pending',
      application: { id: 41, status: 0 },
      form: { idCardNo: '', copyrightSigned: false },
      busy: false,
    });
    expect(controller.dirty).toBe(false);
  });

  it('a failed submit stays open until a reload shows what the service holds', async () => {
    const { controller, repo, sent } = await started();
    fill(controller);
    controller.setCopyrightSigned(true);
    repo.applyFailure = new NetworkException('timeout');
    expect(await controller.submit()).toBe(false);
    expect(controller.state).toMatchObject({
      submitUnconfirmed: true,
      error: LIVE_APPLY_SUBMIT_UNCONFIRMED,
    });
    // The repository would accept now, so the empty `sent` shows that the controller itself
    // refuses. After a timeout the first application may have arrived, and only a load can tell.
    repo.applyFailure = null;
    expect(await controller.submit()).toBe(false);
    expect(sent).toEqual([]);
    repo.application = { id: 9, livePermission: 1 };
    await controller.load();
    expect(controller.state).toMatchObject({ submitUnconfirmed: false, permission: 'pending' });
  });
});

describe('LiveApplyController leaving and owner loss', () => {
  it('asks before losing edits and remembers an explicit give-up', async () => {
    const { controller, leaves } = await started();
    // The queue is empty here, so true means that a clean form leaves without a question.
    expect(await controller.confirmLeave()).toBe(true);
    controller.setText('realName', '林');
    expect(controller.canPopDirectly).toBe(false);
    leaves.push(false);
    expect(await controller.confirmLeave()).toBe(false);
    leaves.push(true);
    expect(await controller.confirmLeave()).toBe(true);
    // Agreeing to leave discards the edits as far as `dirty` is concerned, so a further attempt
    // would not ask again.
    expect(controller.dirty).toBe(false);
    expect(controller.state.confirmingLeave).toBe(false);
  });

  it('empties the page and closes it when the session goes', async () => {
    const s = await started({ application: { id: 3, livePermission: 3, realName: '林小满' } });
    s.controller.setCopyrightSigned(true);
    s.owner.invalidate();
    // No flush in between: the personal data must be gone as soon as the owner reports the loss.
    expect(s.controller.state).toMatchObject({
      signedOut: true,
      application: null,
      categories: [],
      form: { realName: '', copyrightSigned: false, category: null },
    });
    expect(s.lost()).toBe(1);
    // No answer was queued, so an ended session lets the page close without asking.
    expect(await s.controller.confirmLeave()).toBe(true);
  });

  it('a load answered after the session went changes nothing', async () => {
    const s = setup();
    let answer!: (value: JsonMap | null) => void;
    // `answer` is assigned when the controller calls this method. That has to happen within
    // `start`, since nothing is awaited before the answer is given.
    s.repo.myApplication = () => new Promise((resolve) => (answer = resolve));
    s.controller.start();
    s.owner.invalidate();
    answer({ id: 1, livePermission: 1 });
    await flush();
    // The late answer is neither applied nor reported as a failed load: `error` stays null.
    expect(s.controller.state).toMatchObject({ loaded: false, error: null, permission: 'unknown' });
  });
});

describe('takeCharacters', () => {
  // Lengths count characters as a reader sees them. The family emoji joins three emoji with two
  // invisible joiners but counts as one, so a limit of 2 keeps it whole together with the thumb
  // and drops the x. A text shorter than the limit comes back unchanged.
  it.each([
    ['abc', 2, 'ab'],
    ['林小满', 5, '林小满'],
    ['👨‍👩‍👧👍x', 2, '👨‍👩‍👧👍'],
  ])('%s cut to %i is %s', (text, max, expected) => {
    expect(takeCharacters(text, max)).toBe(expected);
  });
});
