export const RULES_FILE: string;
/** The write rule of one entry, raised from the count its claim's field `from` names. */
export function entryRule(from: string): string;
/** The rules as an object, as database.rules.json holds them. */
export function buildRules(): { rules: Record<string, unknown> };
/** database.rules.json as it is to be committed. */
export function rulesText(): string;
