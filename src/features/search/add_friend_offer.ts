// Whether the global search offers to look the typed text up as someone's account: a public
// id (letters and digits, also with at-signs) or an e-mail address, four characters at least.
export function canOfferAddFriendCommand(text: string): boolean {
  const t = text.trim();
  if (t.length < 4 || !/[A-Za-z0-9]/.test(t)) return false;
  return /^[A-Za-z0-9@]+$/.test(t) || /^[A-Za-z0-9]+@[A-Za-z0-9]+(?:\.[A-Za-z0-9]+)+$/.test(t);
}
