// Nothing of the calls code is used by another feature: it loads after the first screen
// (src/app/ports/deferred_calls.tsx), and the chat page reaches it through its call ports.
export {};
