import type { Rule } from 'eslint';

declare const rule: Rule.RuleModule;
export default rule;
/** The features from the top down: each may import only those after it. */
export declare const FEATURES: readonly string[];
/** The chat feature's folders from the top down: each may import only those after it. */
export declare const CHAT_FOLDERS: readonly string[];
/** The live feature's folders from the top down: each may import only those after it. */
export declare const LIVE_FOLDERS: readonly string[];
/** The session engine's folders from the top down: each may import only those after it. */
export declare const SESSION_FOLDERS: readonly string[];
/** The store's places in layers from the top down: each imports only its layer or those after. */
export declare const STORE_LAYERS: readonly (readonly string[])[];
/** The calls engine's folders from the top down: each may import only those after it. */
export declare const CALLS_FOLDERS: readonly string[];
/** The chat engine's folders from the top down: each may import only those after it. */
export declare const CHAT_ENGINE_FOLDERS: readonly string[];
