import { convertNativeDatePattern } from "./convertNativeDatePattern";
import { setDateLocale } from "./dateLocale";
import { defaultLocalesEngine } from "./LocalesEngine";
import { type FetchJson, loadTranslations } from "./loadTranslations";
import { safeTables } from "./markup";
import { parseLocale } from "./parseLocale";
import { loadLanguageTable } from "./tables";
import type { DeviceFormats, Overrides, Translations } from "./types";
import { preferredLanguage } from "./webView";

/** The user default that holds the live translation tables (test environment only). */
export const liveLocalesKey = "ui.locales.live";

/** The user default that holds the chosen UI language: a language code, "auto" or nothing. */
export const languageKey = "ui.language";

/** What localisation needs of the native document-interaction wrapper. */
export interface DocumentInteraction {
  getUserDefault(key: string): string | null | undefined;
  setUserDefault(key: string, value: string): void;
  groupingSeparator?(): string;
  decimalSeparator?(): string;
  /** Device patterns use apostrophes for literal text and the letters d, E, M, y, H, h, m, a. */
  dateFormat?(): string;
  timeFormat?(): string;
  dateTimeFormat?(): string;
  weekStartMonday?(): boolean;
  /** 0 = Sunday to 6 = Saturday. */
  firstDayOfWeek?(): number;
}

/** The host as the start-up hands it to localisation. */
export interface LocaleHost {
  /** Build environment: "prod" in shipped builds, "qs" the test environment. */
  readonly environment: string;
  /** Build platform: "android_phone", "android_tab", or "web" for the browser build. */
  readonly platform: string;
  /** Absent where there is no native shell. */
  readonly documentInteraction?: DocumentInteraction | undefined;
  /** Address of the published translation sheet. */
  readonly liveTranslationsURL?: string;
  /** Defaults to the platform's fetch. */
  readonly fetchJson?: FetchJson;
}

function text(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** Reads the device's number and date formats; the three patterns come converted. */
export function readDeviceFormats(device: DocumentInteraction): DeviceFormats {
  const grouping = device.groupingSeparator?.();
  const decimal = device.decimalSeparator?.();
  const date = text(device.dateFormat?.());
  const time = text(device.timeFormat?.());
  const dateTime = text(device.dateTimeFormat?.());
  const monday = device.weekStartMonday?.();
  const first = device.firstDayOfWeek?.();
  const formats: DeviceFormats = {};
  if (typeof grouping === "string") formats.groupingSeparator = grouping;
  if (typeof decimal === "string") formats.decimalSeparator = decimal;
  if (date) formats.dateFormat = convertNativeDatePattern(date);
  if (time) formats.timeFormat = convertNativeDatePattern(time);
  if (dateTime) formats.dateTimeFormat = convertNativeDatePattern(dateTime);
  if (typeof monday === "boolean") formats.weekStartMonday = monday;
  if (Number.isInteger(first) && first! >= 0 && first! <= 6) formats.firstDayOfWeek = first!;
  return formats;
}

function readLiveTranslations(device: DocumentInteraction): Translations | undefined {
  const stored = device.getUserDefault(liveLocalesKey);
  if (!stored) return undefined;
  try {
    const tables = safeTables(JSON.parse(stored), "initLocale");
    return Object.keys(tables).length > 0 ? tables : undefined;
  } catch (err) {
    // A damaged store must not stop the start; the built-in tables serve instead.
    console.error("initLocale: live translations unreadable", err);
    return undefined;
  }
}

function chosenTag(host: LocaleHost): string {
  const chosen = host.documentInteraction?.getUserDefault(languageKey);
  return chosen && chosen !== "auto" ? chosen : preferredLanguage();
}

/** Loads the built-in table of the language `initLocale` will choose; run it first. */
export async function loadLocaleTable(host: LocaleHost): Promise<void> {
  await loadLanguageTable(parseLocale(chosenTag(host))[0]);
}

/**
 * Configures `defaultLocalesEngine` from the live tables (test environment only), the device's
 * formats and the chosen UI language, and switches the date library to match. Gives the locale tag.
 */
export function initLocale(host: LocaleHost): string {
  const device = host.documentInteraction;
  const live = host.environment === "qs" && device ? readLiveTranslations(device) : undefined;
  const formats =
    host.platform !== "web" && typeof device?.groupingSeparator === "function"
      ? readDeviceFormats(device)
      : undefined;
  const tag = chosenTag(host);

  const engine = defaultLocalesEngine;
  if (live) engine.translations = live;
  if (formats) engine.extensions = formats;
  engine.language = tag;
  setDateLocale(engine.language);
  return engine.language;
}

/** Replaces the engine's text overrides (no merge); unsafe markup texts are left out. */
export function setLocaleOverrides(overrides: Overrides): void {
  defaultLocalesEngine.overrides = overrides;
}

/** Fetches the live translation sheet and stores it for the next start; stores nothing on failure. */
export async function saveLiveTranslations(host: LocaleHost): Promise<void> {
  const device = host.documentInteraction;
  if (!device) throw new Error("saveLiveTranslations: no document-interaction wrapper");
  if (!host.liveTranslationsURL) throw new Error("saveLiveTranslations: no translation sheet address");
  const translations = await loadTranslations(host.liveTranslationsURL, host.fetchJson);
  device.setUserDefault(liveLocalesKey, JSON.stringify(translations));
}
