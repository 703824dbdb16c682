// Playback grants name streams in the vendor's artc:// form; this app's service serves each
// as an HLS rendition under its API base. The grant's host is not trusted for the address.
import { Env } from '../../core/env/env';

const ARTC = /^artc:\/\/[^/?#]+\/live\/([a-z]{1,16})$/;

/** The HLS address of a granted stream, or null when the grant names no stream we serve. */
export function playableLiveUrl(grantUrl: string, apiBase: string = Env.baseUrl): string | null {
  const match = ARTC.exec(grantUrl);
  return match ? `${apiBase}/live/streams/${match[1]}/index.m3u8` : null;
}
