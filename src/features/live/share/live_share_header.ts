// The first line of a live share's text, apart from its parser: the chat tells by it alone which
// rows wait for the parser's code and which draw at once.
export const LIVE_SHARE_HEADER = '[澜柯直播分享 V1]';
