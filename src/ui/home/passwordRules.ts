import { checkPassword, type PasswordChecks } from "../../core/base/index";
import { getLocale } from "../../l10n/index";

export interface PasswordRule {
  met: boolean;
  hint: string;
}

// The core's checks, which the server's length rule shares, in the order the hint box lists them.
const hints: [keyof PasswordChecks, "passHintLen" | "passHintCase" | "passHintChar" | "passHintNum"][] = [
  ["length", "passHintLen"],
  ["cases", "passHintCase"],
  ["special", "passHintChar"],
  ["digit", "passHintNum"],
];

/** The four password rules in their fixed order, each with its hint text. */
export function passwordRules(password: string): PasswordRule[] {
  const checks = checkPassword(password);
  return hints.map(([rule, key]) => ({ met: checks[rule], hint: getLocale()[key] }));
}

export function passwordRulesMet(password: string): boolean {
  return Object.values(checkPassword(password)).every(Boolean);
}

/** The business profile's telephone rule. */
export function isValidTelephone(text: string): boolean {
  return /^\+?\d[\d -]+$/.test(text) && !/[ -]{2}/.test(text) && (text.match(/\d/g)?.length ?? 0) > 6;
}
