import type { Rule } from 'eslint';

declare const rule: Rule.RuleModule;
export default rule;
/** Screen files that may still import the HTTP client while their calls move to the engine. */
export declare const PENDING: readonly string[];
