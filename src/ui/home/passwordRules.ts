import { withoutInvisible } from "../../core/base/index";
import { getLocale } from "../../l10n/index";

export interface PasswordRule {
  met: boolean;
  hint: string;
}

const checks: [(p: string) => boolean, "passHintLen" | "passHintCase" | "passHintChar" | "passHintNum"][] = [
  // Characters that show nothing do not count, as the server does not count them.
  [(p) => withoutInvisible(p).length >= 8, "passHintLen"],
  [(p) => p !== p.toLowerCase() && p !== p.toUpperCase(), "passHintCase"],
  [(p) => /[^\w\s]/.test(p), "passHintChar"],
  [(p) => /\d/.test(p), "passHintNum"],
];

/** The four password rules in their fixed order, each with its hint text. */
export function passwordRules(password: string): PasswordRule[] {
  return checks.map(([test, key]) => ({ met: test(password), hint: getLocale()[key] }));
}

export function passwordRulesMet(password: string): boolean {
  return checks.every(([test]) => test(password));
}

/** The business profile's telephone rule. */
export function isValidTelephone(text: string): boolean {
  return /^\+?\d[\d -]+$/.test(text) && !/[ -]{2}/.test(text) && (text.match(/\d/g)?.length ?? 0) > 6;
}
