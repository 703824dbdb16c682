// The engine's one rule for a remote address, apart from the uploads so that readers of a
// message's content (the voice parser among them) do not bring the upload code with them.
export function isRemoteUrl(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host !== '';
  } catch {
    return false;
  }
}
