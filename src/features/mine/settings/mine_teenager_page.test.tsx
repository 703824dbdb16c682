/*
 * Drives the teenager page through its code entry: stepping back through the slot the sheet would
 * use, and turning the mode on after a wrong confirmation. Codes are typed as one change event,
 * and flushes let the store reads, the writes and the delayed clearing of the input finish.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { secureStoreProvider } from '../../../platform/secure_store/secure_store';
import { ValueNotifier } from '../../../ui/motion/value_notifier';
import { mountMinePage } from '../testing/mine_page_fixture';
import { MineTeenagerPage, teenagerNotices } from './mine_teenager_page';
import { readTeenagerCode } from './teenager_mode';

afterEach(cleanup);
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));
const enter = (code: string) =>
  fireEvent.change(screen.getByLabelText('请输入4位独立密码'), {
    target: { value: code },
  });

describe('the teenager page', () => {
  it('steps back through the code entry with the sheet back, then lets the sheet close', async () => {
    const slot = new ValueNotifier<(() => void) | null>(null);
    mountMinePage(<MineTeenagerPage localBackSlot={slot} />);
    await flush();
    // On the first step the slot is empty, which leaves the back to the sheet.
    expect(slot.value).toBeNull();
    fireEvent.click(screen.getByText('开 启'));
    await flush();
    enter('1234');
    await flush();
    expect(screen.getByText('确认独立密码')).toBeTruthy();
    // The slot is read afresh for each back, since the page replaces the action when it renders.
    act(() => slot.value!());
    await flush();
    expect(screen.getByText('设置独立密码')).toBeTruthy();
    act(() => slot.value!());
    await flush();
    expect(screen.getByText('青少年模式未开启')).toBeTruthy();
    expect(slot.value).toBeNull();
  });

  it('keeps the first entry after a different confirmation, and stores the mode for the user', async () => {
    const t = mountMinePage(<MineTeenagerPage />);
    await flush();
    fireEvent.click(screen.getByText('开 启'));
    await flush();
    enter('1234');
    await flush();
    enter('4321');
    await flush();
    expect(t.notices).toEqual([teenagerNotices.mismatch]);
    expect(screen.getByText('确认独立密码')).toBeTruthy();
    // The first entry was not lost, so repeating it here is enough to finish.
    enter('1234');
    await flush();
    await flush();
    expect(screen.getByText('青少年模式已开启')).toBeTruthy();
    const store = t.container.read(secureStoreProvider);
    expect(await readTeenagerCode(store, 7)).toBe('1234');
    // The record is stored per user: user 8 sees nothing of user 7's mode.
    expect(await readTeenagerCode(store, 8)).toBeNull();
  });
});
