/*
 * Checks the switch as a controlled control: a press only reports the wanted state, and what is
 * drawn follows the checked prop that comes back. A small stateful owner closes that loop for the
 * press test, while the disabled and commit tests render the switch directly with fixed props.
 * Queries go by role and name, so the accessible name is tested along the way.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Profiler, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VnSwitch } from './vn_switch';

afterEach(cleanup);

/**
 * Feeds each requested state back as the checked prop; without this the switch would stay
 * unchecked after a press.
 */
function Owned({ onChange }: { onChange: (checked: boolean) => void }) {
  const [checked, setChecked] = useState(false);
  return (
    <VnSwitch
      label="仅显示未读会话"
      checked={checked}
      onCheckedChange={(next) => {
        // Reports to the spy before updating, so the test sees the value that the switch asked
        // for.
        onChange(next);
        setChecked(next);
      }}
    />
  );
}

describe('VnSwitch', () => {
  it('is a named switch that asks for the other state on each press and shows what it is given', () => {
    const onChange = vi.fn();
    render(<Owned onChange={onChange} />);
    const control = screen.getByRole('switch', { name: '仅显示未读会话' });
    expect(control.getAttribute('aria-checked')).toBe('false');
    fireEvent.click(control);
    expect(onChange).toHaveBeenLastCalledWith(true);
    expect(control.getAttribute('aria-checked')).toBe('true');
    // The track and the thumb are styled by the state.
    expect(control.dataset.state).toBe('checked');
    // The first child is the thumb, which carries its own copy of the state for its styles.
    expect((control.firstElementChild as HTMLElement).dataset.state).toBe('checked');
    fireEvent.click(control);
    expect(onChange).toHaveBeenLastCalledWith(false);
    expect(control.dataset.state).toBe('unchecked');
  });

  it('does nothing while disabled, and says so to its styles', () => {
    const onChange = vi.fn();
    render(<VnSwitch label="全员禁言" checked={false} disabled onCheckedChange={onChange} />);
    const control = screen.getByRole('switch', { name: '全员禁言' });
    fireEvent.click(control);
    expect(onChange).not.toHaveBeenCalled();
    expect(control.hasAttribute('data-disabled')).toBe(true);
  });

  it('mounts in one commit, so a screen that shows one is not drawn again inside its own commit', () => {
    const phases: string[] = [];
    render(
      <Profiler id="switch" onRender={(_id, phase) => phases.push(phase)}>
        <VnSwitch label="新消息提示音" checked onCheckedChange={() => {}} />
      </Profiler>,
    );
    // A state update made while mounting would add an 'update' or 'nested-update' phase to this
    // list.
    expect(phases).toEqual(['mount']);
  });
});
