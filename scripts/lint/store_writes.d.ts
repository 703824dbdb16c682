import type { Rule } from 'eslint';

declare const rule: Rule.RuleModule;
export default rule;
/** The store's members a screen may use. */
export declare const READS: ReadonlySet<string>;
/** The composition root's files that bind the store, which alone of the app import past its face. */
export declare const STORE_BINDING: ReadonlySet<string>;
/** The types of the store's face that carry a write, which screens and the app do not name. */
export declare const WRITING_TYPES: ReadonlySet<string>;
