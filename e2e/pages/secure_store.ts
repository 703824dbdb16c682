// Drives the browser's encrypted store. ?phase=write stores two values; ?phase=read reads
// them back; ?phase=corrupt flips one byte of one stored value and then reads both.
import { createStore, get, set } from 'idb-keyval';
import { browserSecureStore } from '../../src/platform/secure_store/browser_secure_store';

/**
 * Runs the phase named in the query, then in every case reads three values back and publishes the
 * outcome as JSON in the result element. Each read goes through attempt, so one that fails becomes
 * its own error entry and the others still report. data-state turns to done after the text is set,
 * on success and failure alike.
 */
const params = new URLSearchParams(location.search);
const out = document.querySelector('[data-testid="secure-result"]');

async function attempt(read: () => Promise<string | null>): Promise<unknown> {
  try {
    return { value: await read() };
  } catch (error) {
    return { error: error instanceof Error ? error.name : String(error) };
  }
}

async function run(): Promise<unknown> {
  const store = browserSecureStore();
  const phase = params.get('phase');
  if (phase === 'write') {
    await store.writeLoginInfo('{"accessToken":"登录"}');
    await store.writeAppearance('rhineBlue');
  }
  if (phase === 'corrupt') {
    const entries = createStore('vesnaro-secure-store', 'entries');
    const sealed = (await get('loginInfo', entries)) as { data: ArrayBuffer };
    const bytes = new Uint8Array(sealed.data.slice(0));
    // XOR with 0xff inverts all eight bits, so 0x3c becomes 0xc3 and the byte is sure to differ.
    bytes[0] = bytes[0]! ^ 0xff;
    await set('loginInfo', { ...sealed, data: bytes.buffer }, entries);
  }
  // Goes to the database directly, bypassing the store, to look at the entry as it is kept.
  const raw: unknown = await get('appearance', createStore('vesnaro-secure-store', 'entries'));
  return {
    loginInfo: await attempt(() => store.readLoginInfo()),
    appearance: await attempt(() => store.readAppearance()),
    absent: await attempt(() => store.readDevId()),
    plainTextStored: JSON.stringify(raw ?? null).includes('rhineBlue'),
  };
}

run().then(
  (result) => {
    out!.textContent = JSON.stringify(result);
    out!.setAttribute('data-state', 'done');
  },
  (error: unknown) => {
    out!.textContent = JSON.stringify({ failed: String(error) });
    out!.setAttribute('data-state', 'done');
  },
);
