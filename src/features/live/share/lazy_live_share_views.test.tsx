/*
 * Follows the lazy share views from before their code loads to after it, in one test because the
 * loaded module stays set.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyLiveShareViews as views } from './lazy_live_share_views';
import { LiveShareEnvelope } from './live_share';
import { LIVE_SHARE_HEADER } from './live_share_header';

afterEach(cleanup);

describe('live shares before their code came', () => {
  it('reads at once every text that cannot be a share, and a share once its code came', async () => {
    const share = new LiveShareEnvelope(12, '晚风弹唱', '林小满', '').encode();
    // The bare header lacks the newline and the last text starts with a space, so neither matches
    // the prefix.
    for (const text of ['你好', null, undefined, LIVE_SHARE_HEADER, ` ${share}`])
      expect(views.canRead(text), String(text)).toBe(true);
    expect(views.canRead(share)).toBe(false);

    render(
      <views.Reading>
        <span>drawn</span>
      </views.Reading>,
    );
    expect(screen.queryByText('drawn')).toBeNull();
    await screen.findByText('drawn');
    expect(views.canRead(share)).toBe(true);
    expect(views.tryParse(share)).toEqual(new LiveShareEnvelope(12, '晚风弹唱', '林小满', ''));
    // Checked after loading, because before it tryParse returns undefined for every text.
    expect(views.tryParse(`${LIVE_SHARE_HEADER}\n你好`)).toBeUndefined();
  });
});
