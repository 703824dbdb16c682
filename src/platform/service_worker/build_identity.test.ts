import { describe, expect, it } from 'vitest';
import { buildIdentityIn, UNSTAMPED_BUILD } from './build_identity';

const a = 'a1'.repeat(32);
const b = 'b2'.repeat(32);

describe('the build a worker script names', () => {
  it.each([
    [`var m=\`vn-build:${a}\`;if(m!==\`vn-build:\${q}\`)throw 1`, a],
    [`"vn-build:${a}" … "vn-build:${a}"`, a],
    ['no mark at all', null],
    [`var m="vn-build:${UNSTAMPED_BUILD}"`, null], // a build the stamp never reached
    [`"vn-build:${a}" "vn-build:${b}"`, null], // two builds in one script name neither
    [`"vn-build:${a.toUpperCase()}"`, null],
  ])('%s → %s', (script, identity) => {
    expect(buildIdentityIn(script)).toBe(identity);
  });
});
