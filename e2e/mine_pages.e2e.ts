// The mine area on a phone: the profile sheet's nickname and avatar reach a friend, a phone
// number bound with the code the service printed, and the six themes.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiAccount, makeFriends, signInOnPage, solveCaptcha } from './support/accounts';
import { keyed, motionEnds, openDrawerSheet, setAppearance } from './support/mine_pages';
import { dayAndNightShots } from './support/appearance';
import { restingCentreOf, screenOf, tapElement } from './support/resting';
import {
  apiAnswer,
  apiCall,
  pageErrors,
  screenshot,
  setupBrowser,
  waitForLocator,
  waitUntil,
  type TouchScreen,
} from './harness';
import { stagePickerAnswer, stripedPng } from './support/pictures';

/**
 * The tests share this one browser. Each opens its own page and asks for its own account, so none
 * relies on what another saved.
 */
const browser = setupBrowser();
/**
 * Playwright's tap calls need a context with hasTouch, so the field taps below would throw on a
 * page opened without these options.
 */
const phone = { hasTouch: true, isMobile: true };
const key = keyed;

/**
 * Expects a signed-in page that shows the empty conversation state, and a screen made from that
 * same page. The wait comes first because the avatar is tapped by coordinates, which must belong
 * to the finished layout.
 */
async function openProfileSheet(page: Page, screen: TouchScreen) {
  await waitForLocator(page.getByTestId('conversation-empty-state'), 'the account session');
  // A finger beside the 32 px picture, still within the 56 px round target, opens the sheet.
  const centre = await restingCentreOf(page.getByTestId('search-bar-avatar'));
  // The picture reaches 16 px from its centre and the round target 28 px. At 25 px left the finger
  // is 9 px outside the picture and 3 px inside the target.
  await screen.tap({ x: centre.x - 25, y: centre.y });
  await waitForLocator(key(page, 'mine-edit-page'), 'the profile sheet');
  await motionEnds(page);
}

describe('the mine area', () => {
  it('saves a new nickname and avatar that reach a friend', async () => {
    const [me, friend] = await Promise.all([
      apiAccount('mine', '旧名字'),
      apiAccount('friend', '好友'),
    ]);
    // The friendship is made while the account still has its old name and no new avatar, so the
    // friend list read at the end shows whether later changes reach an existing friendship.
    await makeFriends(me, friend);
    const page = await browser.newPage(phone);
    await signInOnPage(page, me);
    const screen = await screenOf(page);
    await openProfileSheet(page, screen);
    await screenshot(page, 'mine-profile-day');

    await tapElement(key(page, 'profile-row-昵称'));
    const field = key(page, 'profile-editor-field');
    await waitForLocator(field, 'the nickname editor');
    // The padding is deliberate: two spaces before the name and one after, which must be gone from
    // the stored nickname.
    await field.fill('  新的名字 ');
    await motionEnds(page);
    await screenshot(page, 'mine-nickname-editor-day');
    await tapElement(key(page, 'profile-editor-done'));
    await waitForLocator(field, 'the editor to close', { state: 'detached' });
    // Playwright normalises white space even in an exact text match, so this wait shows the new
    // name on the row but cannot tell whether the padding was removed. The nickName comparison
    // further down does that.
    await waitForLocator(
      key(page, 'profile-row-昵称').getByText('新的名字', { exact: true }),
      'the saved nickname',
    );

    // Listening starts before the tap, since the chooser event could otherwise fire unheard. The
    // promise is awaited only after the tap, because nothing would open the chooser before it.
    const chooser = page.waitForEvent('filechooser');
    await tapElement(key(page, 'profile-avatar'));
    await (
      await chooser
    ).setFiles({ name: '头像.png', mimeType: 'image/png', buffer: stripedPng(300, 300) });
    // A null answer means ask again, so an empty or absent thumbnail keeps the poll going. The
    // whole account is returned because its name and image addresses are compared below.
    const self = await waitUntil('the avatar on the account', async () => {
      const answer = await me.must<Record<string, string>>('GET', '/user/self');
      return answer['headImageThumb'] ? answer : null;
    });
    // The account was read after the avatar was stored, so this also shows that saving the picture
    // left the new nickname alone.
    expect(self['nickName']).toBe('新的名字');
    expect(self['headImage']).toMatch(/^http/);
    // An image carrying data-asset does not count here, so such a picture in the avatar's place
    // cannot satisfy the wait.
    await waitForLocator(
      key(page, 'profile-avatar').locator('img:not([data-asset])'),
      'the new avatar on the page',
    );
    await motionEnds(page);
    await screenshot(page, 'mine-profile-saved-day');
    expect(pageErrors(page)).toEqual([]);

    // What the friend's client reads of the account.
    const [seen] = await friend.must<Record<string, unknown>[]>('GET', '/friend/list');
    // The image addresses are compared with the account's own answer because the service chooses
    // them. Other fields of the friend entry are ignored by toMatchObject.
    expect(seen).toMatchObject({
      nickName: '新的名字',
      headImage: self['headImage'],
      headImageThumb: self['headImageThumb'],
    });
  });

  it('saves a field of an account without a nickname', async () => {
    const me = await apiAccount('nonick', '');
    const page = await browser.newPage(phone);
    await signInOnPage(page, me);
    await openProfileSheet(page, await screenOf(page));
    // This name exists only on screen. The account's nickName is the empty string, and the check
    // at the end requires it to stay so.
    await waitForLocator(key(page, 'profile-row-昵称').getByText('澜柯用户'), 'the default name');
    await tapElement(key(page, 'profile-row-个性签名'));
    const field = key(page, 'profile-editor-field');
    await waitForLocator(field, 'the signature editor');
    await field.fill('没有昵称也能保存');
    await tapElement(key(page, 'profile-editor-done'));
    await waitForLocator(field, 'the editor to close', { state: 'detached' });
    await waitForLocator(page.getByText('修改成功'), 'the saved notice');
    // Saving the signature must not write the displayed default name back, hence the empty
    // nickName beside the new signature.
    expect(await me.must<Record<string, string>>('GET', '/user/self')).toMatchObject({
      nickName: '',
      signature: '没有昵称也能保存',
    });
    expect(pageErrors(page)).toEqual([]);
  });

  it('offers again an avatar whose pick a reload cut off, and saves it', async () => {
    const me = await apiAccount('lostavatar', '找回头像');
    const page = await browser.newPage(phone);
    await signInOnPage(page, me);
    await setAppearance(page, 'night');
    await openProfileSheet(page, await screenOf(page));
    const chooser = page.waitForEvent('filechooser');
    await tapElement(key(page, 'profile-avatar'));
    // The chooser is awaited to be sure the pick has begun, but it is never given a file. The
    // picture comes from the staged answer instead, which has to be in place before the reload.
    await chooser;
    await stagePickerAnswer(page, 'avatar.png');
    await page.reload();
    // The app opens the profile sheet again, whose page asks about the picture.
    const dialog = page.getByTestId('vn-decision-dialog');
    await waitForLocator(dialog.getByText('系统找回了上次选择的1 个媒体文件。'), 'the question', {
      timeoutMs: 20_000,
    });
    expect(await key(page, 'mine-edit-page').count()).toBe(1);
    await motionEnds(page);
    await screenshot(page, 'mine-avatar-recovery-night');
    await tapElement(dialog.getByRole('button', { name: '继续使用' }));
    const self = await waitUntil('the recovered avatar on the account', async () => {
      const answer = await me.must<Record<string, string>>('GET', '/user/self');
      return answer['headImageThumb'] ? answer : null;
    });
    expect(self['headImage']).toMatch(/^http/);
    await waitForLocator(page.getByText('修改成功'), 'the saved notice');
    await waitForLocator(
      key(page, 'profile-avatar').locator('img:not([data-asset])'),
      'the recovered avatar on the page',
    );
    // Taken once: a reload offers nothing.
    await page.reload();
    await waitForLocator(page.getByTestId('conversation-empty-state'), 'the app after a reload');
    // A missing dialog proves something only after it has had time to appear. Counting as soon as
    // the conversation list shows could pass just before a late question, so the test gives it 1.5
    // seconds.
    await page.waitForTimeout(1500);
    expect(await dialog.count()).toBe(0);
    expect(pageErrors(page)).toEqual([]);
  });

  it('binds a phone number with the printed code', async () => {
    const me = await apiAccount('bind', '绑定者');
    const page = await browser.newPage(phone);
    await signInOnPage(page, me);
    await setAppearance(page, 'night');
    const screen = await screenOf(page);
    await openProfileSheet(page, screen);
    await screenshot(page, 'mine-profile-night');
    await tapElement(key(page, 'profile-row-手机'));
    await waitForLocator(key(page, 'mine-bind-page'), 'the binding page');
    // The prefix plus the last eight digits of the millisecond clock gives eleven digits: a clock
    // of 1700000123456 yields 13900123456. The digits repeat only after 100,000,000 ms, about 28
    // hours, which keeps numbers of nearby runs apart.
    const number = `139${String(Date.now()).slice(-8)}`;
    const valueField = key(page, 'bind-value');
    await valueField.tap();
    await valueField.fill('12345');
    // Several buttons may match this name, and Playwright refuses to act on an ambiguous locator,
    // so the last in document order is taken.
    await tapElement(page.getByRole('button', { name: '绑定' }).last());
    await waitForLocator(page.getByText('手机格式错误'), 'the format error');
    await valueField.fill(number);
    await solveCaptcha(page);
    await waitForLocator(page.getByText('秒后重新获取'), 'the count-down');
    // The data is null until a code exists for this target, which keeps the poll going. Encoding
    // turns the colon of "sms:" into %3A within the query.
    const code = await waitUntil('the printed code', async () => {
      const answer = await apiCall<string | null>(
        'GET',
        `/test/verification/code?target=${encodeURIComponent(`sms:${number}`)}`,
      );
      return answer.data;
    });
    const codeField = key(page, 'bind-code');
    await codeField.tap();
    await codeField.fill(code);
    await motionEnds(page);
    await screenshot(page, 'mine-bind-phone-night');
    await tapElement(page.getByRole('button', { name: '绑定' }).last());
    await waitForLocator(page.getByTestId('vn-decision-dialog'), 'the confirmation');
    // The page's button and the dialog's share one label, so the search is limited to the dialog.
    // Otherwise the tap could land on the button underneath.
    await tapElement(page.getByTestId('vn-decision-dialog').getByRole('button', { name: '绑定' }));
    await waitForLocator(key(page, 'mine-bind-page'), 'the page to close', { state: 'detached' });
    await waitForLocator(
      key(page, 'profile-row-手机').getByText(number, { exact: true }),
      'the bound number on the profile',
    );
    expect((await me.must<Record<string, string>>('GET', '/user/self'))['phone']).toBe(number);
    expect(pageErrors(page)).toEqual([]);
  });

  it('switches the app to each of the six themes', async () => {
    const me = await apiAccount('theme', '主题');
    const page = await browser.newPage(phone);
    await signInOnPage(page, me);
    await openDrawerSheet(page, '主题设置', 'appearance-page');
    // A set keeps one entry per distinct colour, so its size tells how many themes really look
    // different.
    const backgrounds = new Set<string>();
    for (const name of ['night', 'system', 'electricGreen', 'rhineBlue', 'warmYellow', 'day']) {
      await tapElement(key(page, `appearance-${name}`));
      await waitUntil(
        `${name} chosen`,
        async () =>
          (await key(page, `appearance-${name}`).getAttribute('aria-checked')) === 'true' || null,
      );
      // The colour must be read after the transition. A value caught midway would be a blend,
      // enter the set as a colour of its own and let the count pass wrongly.
      await motionEnds(page);
      backgrounds.add(
        await key(page, 'appearance-page').evaluate((el) => getComputedStyle(el).backgroundColor),
      );
      await screenshot(page, `mine-appearance-${name}`);
    }
    // Each theme paints the page in its own colours (system follows the light phone: as day).
    expect(backgrounds.size).toBeGreaterThanOrEqual(5);
    await page.reload();
    await waitForLocator(page.getByTestId('conversation-empty-state'), 'the app after a reload');
    expect(pageErrors(page)).toEqual([]);
  });

  it('changes the password from the settings, and only the new one signs in', async () => {
    const me = await apiAccount('pwd', '改密码');
    const page = await browser.newPage(phone);
    await signInOnPage(page, me);
    await openDrawerSheet(page, '通用设置', 'mine-settings-page');
    await screenshot(page, 'mine-settings-day');

    // The tip sound is a setting of the account.
    const tip = page.getByRole('switch', { name: '新消息提示音' });
    const before = (await me.must<Record<string, unknown>>('GET', '/user/self'))['isAudioTip'];
    // The switch must show the stored value before it is tapped, or the test could toggle from a
    // state that has not loaded. String() turns the boolean into the "true" or "false" that
    // aria-checked holds.
    await waitUntil(
      'the switch to show the account',
      async () => (await tip.getAttribute('aria-checked')) === String(before) || null,
    );
    await tapElement(tip);
    await waitUntil(
      'the tip sound changed on the account',
      async () =>
        (await me.must<Record<string, unknown>>('GET', '/user/self'))['isAudioTip'] === !before ||
        null,
    );
    // The service may have stored it before its answer reaches the page.
    await waitUntil(
      'the switch to show the change',
      async () => (await tip.getAttribute('aria-checked')) === String(!before) || null,
    );

    await tapElement(page.getByText('账号安全', { exact: true }));
    await waitForLocator(key(page, 'mine-account-page'), 'the account security page');
    await motionEnds(page);
    await tapElement(key(page, 'account-password'));
    await waitForLocator(key(page, 'mine-password-page'), 'the password page');
    const field = (name: string) => key(page, `password-${name}`);
    // Nothing suggests, corrects or remembers what is typed.
    expect(await field('oldPassword').getAttribute('autocomplete')).toBe('current-password');
    expect(await field('newPassword').getAttribute('autocomplete')).toBe('new-password');
    expect(await field('confirmPassword').getAttribute('autocorrect')).toBe('off');
    expect(await field('confirmPassword').getAttribute('spellcheck')).toBe('false');
    // The old password is right and only the last two differ, by their final digit, so the first
    // submit can fail on the mismatch alone. Afterwards just the confirmation is refilled, which
    // relies on the form keeping the other two.
    await field('oldPassword').fill(me.password);
    await field('newPassword').fill('brand-new-9');
    await field('confirmPassword').fill('brand-new-8');
    await tapElement(key(page, 'password-submit'));
    await waitForLocator(page.getByText('两次输入的密码不一致'), 'the mismatch');
    await field('confirmPassword').fill('brand-new-9');
    await motionEnds(page);
    // Filled, each field still says which one it is: its label sits above the dots.
    for (const [name, label] of [
      ['oldPassword', '原密码'],
      ['newPassword', '新密码'],
      ['confirmPassword', '确认密码'],
    ] as const) {
      // The label must lie in the upper half of its field. For a field at y 100 that is 56 high,
      // the label may start no higher than 100 and end no lower than 128.
      const box = (await field(name).boundingBox())!;
      const caption = page.locator('label', { has: field(name) }).getByText(label, { exact: true });
      expect(await caption.isVisible()).toBe(true);
      const shown = (await caption.boundingBox())!;
      expect(shown.y).toBeGreaterThanOrEqual(box.y);
      expect(shown.y + shown.height).toBeLessThanOrEqual(box.y + box.height / 2);
    }
    await dayAndNightShots(page, 'mine-password');
    await tapElement(key(page, 'password-submit'));
    await waitForLocator(page.getByText('修改密码成功'), 'the success notice');
    await waitForLocator(key(page, 'mine-password-page'), 'the page to close', {
      state: 'detached',
    });

    // The old password is tried straight against the service, where the refusal can be read as a
    // code. The new one is then proved by a full sign-in on a second page.
    const refused = await apiAnswer('POST', '/login', {
      body: { terminal: 1, platform: 0, userName: me.userName, password: me.password },
    });
    expect(refused.code).not.toBe(200);
    const fresh = await browser.newPage(phone);
    await signInOnPage(fresh, { userName: me.userName, password: 'brand-new-9' });
    expect(pageErrors(page)).toEqual([]);
    expect(pageErrors(fresh)).toEqual([]);
  });

  it('turns teenager mode on with a code entered twice and off with the code', async () => {
    const me = await apiAccount('teen', '青少年');
    const page = await browser.newPage(phone);
    await signInOnPage(page, me);
    await setAppearance(page, 'night');
    await openDrawerSheet(page, '通用设置', 'mine-settings-page');
    await screenshot(page, 'mine-settings-night');
    await tapElement(page.getByText('青少年模式', { exact: true }));
    await waitForLocator(key(page, 'mine-teenager-page'), 'the teenager page');
    await motionEnds(page);
    await tapElement(key(page, 'teenager-toggle'));
    // A locator is looked up anew at each use, so this one serves the first entry, the
    // confirmation and the later check. No button is pressed after a fill: the fourth digit
    // submits the code.
    const code = page.getByRole('textbox', { name: '请输入4位独立密码' });
    await waitForLocator(page.getByText('设置独立密码'), 'the first entry');
    await code.fill('1234');
    await waitForLocator(page.getByText('确认独立密码'), 'the confirmation');
    await code.fill('4321');
    await waitForLocator(page.getByText('密码不一致,请重新设置'), 'the mismatch');
    // One entry is enough here. The mismatch discards only the confirmation, so this 1234 is
    // compared with the first 1234 and turns the mode on.
    await code.fill('1234');
    await waitForLocator(page.getByText('青少年模式已开启'), 'the mode on');
    await motionEnds(page);
    await screenshot(page, 'mine-teenager-on-night');
    await tapElement(key(page, 'teenager-toggle'));
    await tapElement(page.getByTestId('vn-decision-dialog').getByRole('button', { name: '关闭' }));
    await waitForLocator(page.getByText('验证独立密码'), 'the code check');
    // A wrong code leaves the check open for another try, so the right one can follow without
    // tapping the toggle again.
    await code.fill('0000');
    await waitForLocator(page.getByText('密码错误，请重新输入'), 'the wrong code');
    await code.fill('1234');
    await waitForLocator(page.getByText('青少年模式未开启'), 'the mode off');
    expect(pageErrors(page)).toEqual([]);
  });

  it('submits the real name, shows the review, and then the verified status', async () => {
    const me = await apiAccount('real', '实名');
    const page = await browser.newPage(phone);
    await signInOnPage(page, me);
    const screen = await screenOf(page);
    await openProfileSheet(page, screen);
    await tapElement(key(page, 'profile-row-实名认证'));
    await waitForLocator(key(page, 'realname-name'), 'the real-name form');
    await key(page, 'realname-name').fill('张三');
    // The last character of such a number is a check character, a digit or X, so the Y makes it
    // invalid whatever the other seventeen are.
    await key(page, 'realname-id-card').fill('11010519491231002Y');
    await tapElement(page.getByRole('button', { name: '提交认证' }));
    await waitForLocator(page.getByText('身份证号码格式不正确'), 'the format notice');
    // The small x is accepted and comes back as a capital. The masked form has 4 + 8 + 4 = 16
    // characters for a number of 18, so its stars do not count the ten hidden ones.
    await key(page, 'realname-id-card').fill('11010519491231002x');
    await tapElement(page.getByRole('button', { name: '提交认证' }));
    await waitForLocator(key(page, 'realname-status-1'), 'the review card');
    // The card shows the first and last four characters.
    await waitForLocator(page.getByText('1101********002X', { exact: true }), 'the masked number');
    await motionEnds(page);
    await screenshot(page, 'mine-realname-review-day');
    // "重新提交" fills the form with the whole number, which the form's own rule takes.
    await tapElement(page.getByRole('button', { name: '重新提交' }));
    // Comparing the whole value shows that the form was not filled from the masked text, which
    // could not pass the format rule on the next submit.
    expect(await key(page, 'realname-id-card').inputValue()).toBe('11010519491231002X');
    expect(await key(page, 'realname-name').inputValue()).toBe('张三');
    await tapElement(page.getByRole('button', { name: '提交认证' }));
    await waitForLocator(page.getByText('提交成功，请等待审核'), 'the resubmission');
    expect(await page.getByText('身份证号码格式不正确').count()).toBe(0);
    await waitForLocator(key(page, 'realname-status-1'), 'the review card again');
    await tapElement(key(page, 'vn-sheet-dependent-back-item').last());
    await waitForLocator(
      key(page, 'profile-row-实名认证').getByText('审核中', { exact: true }),
      'the profile showing the review',
    );
    // The test endpoint stands in for the reviewer and sets status 2, the number in the verified
    // card's key. The profile is already open by then, so the row is tapped again to load the new
    // status.
    await apiCall('POST', '/test/realname/review', { body: { userId: me.id, status: 2 } });
    await tapElement(key(page, 'profile-row-实名认证'));
    await waitForLocator(key(page, 'realname-status-2'), 'the verified card');
    expect(pageErrors(page)).toEqual([]);
  });
});
