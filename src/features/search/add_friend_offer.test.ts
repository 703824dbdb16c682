/*
 * Runs a table of typed texts through canOfferAddFriendCommand and compares the verdict, with
 * blanks around or inside the text, lone at-signs and cut-off addresses.
 */
import { describe, expect, it } from 'vitest';
import { canOfferAddFriendCommand } from './add_friend_offer';

describe('canOfferAddFriendCommand', () => {
  it.each([
    ['abc', false],
    ['ab12', true],
    [' ab12 ', true],
    ['a@b@', true],
    ['@@@@', false],
    ['ab 12', false],
    ['ab.cd', false],
    ['张三李四', false],
    ['me@mail.example.cn', true],
    ['me@mail.', false],
  ])('%j → %s', (text, offered) => {
    expect(canOfferAddFriendCommand(text)).toBe(offered);
  });
});
