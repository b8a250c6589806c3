/** The one navigation state of the app, kept equal in memory, the link fragment and a user default. */
import { ZelvoDocumentInteraction } from "../../native/index";

export interface NavigationState {
  teamId?: string;
  dbId?: string;
  moduleId?: string;
  vid?: string;
  nid?: string;
  tabId?: string;
}

export type NavigationLevel = "team" | "view" | "tab";
export type NavigationListener = (state: NavigationState) => void;

export interface SsoCallbackResult {
  error: string;
  token: string;
}

export const NAVIGATION_STATE_KEY = "ui.navigation.state";

type Field = keyof NavigationState;
/** Fields in link order with their link keys. */
const LINK_KEYS: readonly (readonly [Field, string])[] = [
  ["teamId", "teams"],
  ["dbId", "database"],
  ["moduleId", "module"],
  ["vid", "view"],
  ["nid", "node"],
  ["tabId", "tab"],
];
const FIELD_OF_KEY = new Map(LINK_KEYS.map(([field, key]) => [key, field]));

interface Entry {
  callback: NavigationListener;
  context: unknown;
}

let current: NavigationState | null = null;
let listeners: Partial<Record<NavigationLevel, readonly Entry[]>> = {};
let saml: SsoCallbackResult = { error: "", token: "" };
let oidc: SsoCallbackResult = { error: "", token: "" };
let template: string | null = null;
let listening = false;

/** Percent-decoding that never throws: a malformed sequence yields null. */
function decode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** Copies only the six text fields, dropping empty and non-text values. */
function cleanState(source: unknown): NavigationState {
  const state: NavigationState = {};
  if (typeof source !== "object" || source === null) return state;
  for (const [field] of LINK_KEYS) {
    const value = (source as Record<string, unknown>)[field];
    if (typeof value === "string" && value !== "") state[field] = value;
  }
  return state;
}

/** Fills the defaults in place: module and view of a database, the tab of an open record. */
export function completeNavigationState(state: NavigationState): NavigationState {
  for (const [field] of LINK_KEYS) if (state[field] === "" || state[field] === undefined) delete state[field];
  if (state.dbId !== undefined) {
    state.moduleId ??= "default";
    state.vid ??= "default";
    if (state.nid !== undefined) state.tabId ??= "default";
  }
  return state;
}

/** "#/teams/T1/database/x7/…": the set fields in link order, percent-encoded. */
export function navigationFragment(state: NavigationState): string {
  let fragment = "#";
  for (const [field, key] of LINK_KEYS) {
    const value = state[field];
    if (value) fragment += `/${key}/${encodeURIComponent(value)}`;
  }
  return fragment;
}

/** Reads a fragment into a state; unknown keys, empty or malformed values are skipped. */
export function parseNavigationFragment(fragment: string): NavigationState {
  const state: NavigationState = {};
  const pieces = fragment.split("/");
  for (let i = 1; i < pieces.length; i += 2) {
    const field = FIELD_OF_KEY.get((pieces[i] ?? "").trim());
    const raw = (pieces[i + 1] ?? "").trim();
    if (!field || raw === "") continue;
    // A space typed into the link arrives encoded; trim what it decodes to as well.
    const value = decode(raw)?.trim();
    if (value) state[field] = value;
  }
  return state;
}

/** The answer of an SSO provider behind `marker`; a value is everything after the first "=". */
function readSsoResult(fragment: string, marker: string): SsoCallbackResult {
  const result: SsoCallbackResult = { error: "", token: "" };
  const at = fragment.indexOf(marker);
  if (at < 0) return result;
  let rest = fragment.slice(at + marker.length);
  if (rest.startsWith("?")) rest = rest.slice(1);
  for (const piece of rest.split("&")) {
    const eq = piece.indexOf("=");
    if (eq < 0) continue;
    const name = piece.slice(0, eq);
    // Tokens are Base64 and may end in "=": keep the whole remainder.
    if (name === "token" || name === "error") result[name] = decode(piece.slice(eq + 1)) ?? "";
  }
  return result;
}

function readStoredState(): NavigationState {
  const text = ZelvoDocumentInteraction.getUserDefault(NAVIGATION_STATE_KEY);
  if (text === null || text === undefined || text === "" || text === "{}") return { teamId: "default" };
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)) {
      const state = cleanState(parsed);
      if (Object.keys(state).length > 0) return state;
    }
  } catch (err) {
    console.log("Invalid navigation state", err);
  }
  return { teamId: "default" };
}

function store(state: NavigationState): void {
  current = state;
  ZelvoDocumentInteraction.setUserDefault(NAVIGATION_STATE_KEY, JSON.stringify(state));
}

function writeLink(state: NavigationState, push: boolean): void {
  const url = `${location.pathname}${location.search}${navigationFragment(state)}`;
  if (push) history.pushState(null, "", url);
  else history.replaceState(null, "", url);
}

function changedLevel(before: NavigationState | null, after: NavigationState): NavigationLevel | null {
  if (!before) return "team";
  if (before.nid !== after.nid || before.tabId !== after.tabId) return "tab";
  if (before.dbId !== after.dbId || before.moduleId !== after.moduleId || before.vid !== after.vid)
    return "view";
  if (before.teamId !== after.teamId) return "team";
  return null;
}

function notify(before: NavigationState | null, after: NavigationState): void {
  const level = changedLevel(before, after);
  if (!level) return;
  // Lists are replaced on change, so this pass runs the entries present now.
  for (const { callback, context } of listeners[level] ?? []) callback.call(context, after);
}

function onPopState(): void {
  const before = current;
  const state = parseNavigationFragment(location.hash);
  store(state);
  notify(before, state);
}

/** Reads the start link (SSO answers, template, state), stores the start state and notifies "team". */
export function initRouter(): void {
  const fragment = location.hash;
  saml = readSsoResult(fragment, "/saml/callback");
  oidc = readSsoResult(fragment, "/oidc/callback");
  const t = fragment.indexOf("template=");
  template = t < 0 ? null : (decode(fragment.slice(t + "template=".length)) ?? null);
  const state = fragment !== "" && fragment !== "#" ? parseNavigationFragment(fragment) : readStoredState();
  completeNavigationState(state);
  store(state);
  writeLink(state, false);
  notify(null, state);
  if (!listening) {
    listening = true;
    window.addEventListener("popstate", onPopState);
  }
}

/** The stored state itself; copy it before changing it. */
export function currentNavigationState(): NavigationState {
  if (!current) throw new Error("Router not initialized");
  return current;
}

/** Completes and stores the state, adds a history entry and notifies the first changed level. */
export function navigateTo(state: NavigationState): void {
  const before = current;
  const next = cleanState(completeNavigationState(state));
  store(next);
  writeLink(next, true);
  notify(before, next);
}

/** Completes and stores the state and rewrites the link in place; notifies nobody. */
export function replaceNavigationState(state: NavigationState): void {
  const next = cleanState(completeNavigationState(state));
  store(next);
  writeLink(next, false);
}

export function addNavigationListener(
  level: NavigationLevel,
  callback: NavigationListener,
  context?: unknown,
): void {
  listeners = { ...listeners, [level]: [...(listeners[level] ?? []), { callback, context }] };
}

/** Removes the entries that match both the callback and the context. */
export function removeNavigationListener(
  level: NavigationLevel,
  callback: NavigationListener,
  context?: unknown,
): void {
  const list = listeners[level];
  if (!list) return;
  listeners = { ...listeners, [level]: list.filter((e) => e.callback !== callback || e.context !== context) };
}

export function samlCallbackResult(): SsoCallbackResult {
  return saml;
}

export function oidcCallbackResult(): SsoCallbackResult {
  return oidc;
}

export function templateParameter(): string | null {
  return template;
}
