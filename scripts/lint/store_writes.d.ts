import type { Rule } from 'eslint';

declare const rule: Rule.RuleModule;
export default rule;
/** The store's members a screen may use. */
export declare const READS: ReadonlySet<string>;
