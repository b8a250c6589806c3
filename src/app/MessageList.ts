/*
 * Turns the events of a message service into sanitised cards under document.body and reports
 * closed cards back to that service. The constructor subscribes; whole lists and single pushes
 * both go through _render, which picks a renderer by message type, and _renderHTML, which builds
 * the card. The methods share the map of live cards and the id of the one expanded card. A closed
 * or displaced card leaves the map at once but the page only 100 ms later, so the cap and the
 * expanding go by the map, not by the page.
 */
import DOMPurify from "dompurify";
import { getLocale } from "../l10n/index";
import { makeDiv, makeElement } from "../native/index";
import { notification } from "../ui/kit/index";
import "./MessageList.css";

/** An in-app message as the message service hands it over. */
export interface ListedMessage {
  _id: string;
  type?: string;
  /**
   * Left unknown because the service's data is not checked beforehand; the HTML renderer accepts
   * only a string.
   */
  message?: unknown;
  [member: string]: unknown;
}

/** What the list needs of the message service. */
export interface MessageSource {
  on(event: string, fn: (...args: any[]) => unknown, context?: unknown): void;
  markMessageAsRead(id: string): void;
}

/**
 * With latest true the card goes to the top of the list, otherwise to the end.
 */
type Renderer = (message: ListedMessage, latest: boolean) => void;

const READ_FAILED = "Sorry we couldn't take care of that. Please try again later.";

// The service's markup: formatting, links and images, with the classes its cards use; no script,
// handlers, forms, frames or styles.
const MESSAGE_MARKUP = {
  ALLOWED_TAGS: [
    "a",
    "b",
    "br",
    "button",
    "div",
    "em",
    "h1",
    "h2",
    "h3",
    "h4",
    "hr",
    "i",
    "img",
    "li",
    "ol",
    "p",
    "small",
    "span",
    "strong",
    "u",
    "ul",
  ],
  ALLOWED_ATTR: ["href", "src", "alt", "title", "class", "width", "height"],
  ALLOWED_URI_REGEXP: /^(?:https?|mailto):/i,
  ALLOW_DATA_ATTR: false,
  RETURN_DOM_FRAGMENT: true as const,
};

/**
 * Created at the first message and then kept, so the hook below is added once; adding it per call
 * would pile up hooks.
 */
let purifier: ReturnType<typeof DOMPurify> | undefined;

/**
 * The hook runs after the attributes have been filtered, so the target, rel and type it sets stay
 * although the allow-list does not name them.
 */
function sanitizeMessage(markup: string): DocumentFragment {
  if (!purifier) {
    purifier = DOMPurify(window);
    purifier.addHook("afterSanitizeAttributes", (node) => {
      if (node.localName === "a" && node.hasAttribute("href")) {
        node.setAttribute("target", "_blank");
        node.setAttribute("rel", "noopener noreferrer");
      }
      // A button inside a card must not submit anything.
      if (node.localName === "button") node.setAttribute("type", "button");
    });
  }
  // The result is a fragment that goes straight into the card, so the markup is not parsed a
  // second time after cleaning.
  return purifier.sanitize(markup, MESSAGE_MARKUP) as unknown as DocumentFragment;
}

/**
 * Fades first and takes the element out of the layout after ms; it stays in the document, and
 * removing it is up to the caller.
 */
function hideAfter(element: HTMLElement, ms: number): void {
  element.style.transition = `opacity ${ms}ms`;
  element.style.opacity = "0";
  setTimeout(() => {
    element.style.display = "none";
  }, ms);
}

/**
 * Clears the inline values hideAfter() set, so the stylesheet applies again.
 */
function show(element: HTMLElement): void {
  element.style.display = "";
  element.style.transition = "";
  element.style.opacity = "";
}

function animateHeight(inner: HTMLElement, px: number, ms: number): void {
  inner.style.transition = `height ${ms}ms`;
  inner.style.height = `${px}px`;
}

/** The cards of the in-app messages, stacked in the window's bottom-right corner. */
export class MessageList {
  readonly renderers: Record<string, Renderer>;
  /**
   * Applies only to pushes marked latest; a full list or an appended message may exceed it.
   */
  readonly capSize = 2;
  /**
   * Pixels. An expanded card grows no taller than this and scrolls inside.
   */
  readonly messageMaxHeight = 471;
  /**
   * Pixels. Both the height a card collapses to and the content height from which the show-more
   * link appears.
   */
  readonly messagePreviewHeight = 90;
  /**
   * Id of the expanded card, or null. While it is set, the other cards are hidden and new ones
   * start hidden.
   */
  messageInDisplay: string | null = null;
  readonly element: HTMLDivElement;
  readonly list: HTMLDivElement;
  // Cards by message id; ids never become element ids or selectors.
  private readonly _cards = new Map<string, HTMLDivElement>();

  constructor(readonly messageService: MessageSource) {
    this.renderers = { HTML: (message, latest) => this._renderHTML(message, latest) };
    this.element = makeDiv("messages", document.body);
    this.element.style.display = "none";
    this.list = makeDiv("messages-list", this.element);
    messageService.on("logout", () => this._clear());
    messageService.on("messages", (messages: unknown) => this._onMessages(messages));
    // Only a literal true counts as latest, and an event without a payload ends in _onMessage
    // without effect.
    messageService.on("message", (event: { message: ListedMessage; latest: boolean }) =>
      this._onMessage(event?.message, event?.latest === true),
    );
    messageService.on("removeMessageError", () => notification(READ_FAILED));
  }

  private _clear(): void {
    this.list.replaceChildren();
    this._cards.clear();
    this.messageInDisplay = null;
    this.element.style.display = "none";
  }

  /**
   * Replaces all cards. Anything but a filled array counts as an empty list and hides the element.
   */
  private _onMessages(messages: unknown): void {
    if (!Array.isArray(messages) || messages.length === 0) {
      this._clear();
      return;
    }
    this.list.replaceChildren();
    this._cards.clear();
    // Must come before the loop: _renderHTML hides a new card while an id is set here.
    this.messageInDisplay = null;
    for (const message of messages) this._render(message as ListedMessage, false);
  }

  private _onMessage(message: ListedMessage | undefined, latest: boolean): void {
    if (!message) return;
    // A card still fading out is already forgotten and does not count.
    const live = new Set(this._cards.values());
    // Order comes from the page because the map keeps insertion order: after m3 is put above m1
    // and m2, the map ends with m3 but the list ends with m2.
    const cards = ([...this.list.children] as HTMLDivElement[]).filter((c) => live.has(c));
    if (latest && cards.length >= this.capSize) {
      const last = cards[cards.length - 1]!;
      if (this.messageInDisplay === null) {
        last.classList.remove("fadein");
        last.classList.add("fadeout");
        hideAfter(last, 100);
      }
      // Forgotten now and removed after the fade, so another push within those 100 ms does not
      // count this card.
      this._forget(last);
      setTimeout(() => last.remove(), 100);
    }
    this._render(message, latest);
  }

  /**
   * Searches by element because a card does not carry its message id.
   */
  private _forget(card: HTMLDivElement): void {
    for (const [id, c] of this._cards) if (c === card) this._cards.delete(id);
  }

  private _render(message: ListedMessage, latest: boolean): void {
    if (!message || typeof message !== "object") return;
    if (!message.type)
      return void console.warn("Message data does not have a type attribute to proceed with");
    // Own members only: a type such as "toString" would otherwise find an inherited function.
    const renderer = Object.hasOwn(this.renderers, message.type) ? this.renderers[message.type] : undefined;
    if (!renderer) return void console.warn(`${message.type} type messages cannot be rendered yet`);
    renderer(message, latest);
  }

  private _renderHTML(message: ListedMessage, latest: boolean): void {
    if (typeof message.message !== "string")
      return void console.warn("Cannot display message! Wrong format detected");
    // Ids are compared as strings from here on, so 7 and "7" name the same card.
    const id = String(message._id);
    // A repeated id replaces its card; the map entry is overwritten below.
    this._cards.get(id)?.remove();
    const card = makeDiv("messages-message-container drawer-rev");
    const inner = makeDiv("messages-message-container-inner", card);
    const controls = makeDiv("messages-message-controls", inner);
    const close = makeElement("button", "messages-message-controls-control", controls, {
      type: "button",
      "aria-label": getLocale().close || "Close",
    });
    close.addEventListener("click", () => this.markAsRead(id));
    const content = makeDiv("messages-message-wrapper", inner);
    content.append(sanitizeMessage(message.message));
    const utils = makeDiv("messages-message-container-utils", inner);
    const link = makeElement("a", "messages-message-container-utils-link", utils, {
      href: "#",
      role: "button",
    });
    link.textContent = getLocale().showMore;
    link.addEventListener("click", (event) => {
      event.preventDefault();
      this.toggle(id);
    });

    this._cards.set(id, card);
    // The element must be visible and the card attached before scrollHeight is read below, since a
    // hidden element measures 0.
    this.element.style.display = "";
    if (latest) this.list.prepend(card);
    else this.list.append(card);
    // Content of 89 px has no link, content of 90 px has one.
    utils.style.display = content.scrollHeight >= this.messagePreviewHeight ? "" : "none";
    // Comes after the measuring for the same reason: a hidden card would lose its link.
    if (this.messageInDisplay !== null) card.style.display = "none";
    card.classList.add("fadein");
  }

  /** Show more / show less of one card. */
  toggle(id: string): void {
    const card = this._cards.get(id);
    if (!card) return;
    const inner = card.querySelector<HTMLElement>(".messages-message-container-inner")!;
    const content = card.querySelector<HTMLElement>(".messages-message-wrapper")!;
    const link = card.querySelector<HTMLElement>(".messages-message-container-utils-link")!;
    const full = inner.scrollHeight;
    // Trims 10 px if the content still fits: 300 with content of 280 gives 290, but with content
    // of 295 it stays 300.
    const target = full - 10 >= content.scrollHeight ? full - 10 : full;
    const others = [...this._cards.values()].filter((c) => c !== card);
    // Collapses this card or, if none is expanded, expands it. While another card is expanded,
    // neither branch runs and the call changes nothing.
    if (this.messageInDisplay === id) {
      inner.style.overflow = "hidden";
      inner.style.paddingBottom = "";
      animateHeight(inner, this.messagePreviewHeight, 200);
      inner.scrollTo?.({ top: 0, behavior: "smooth" });
      link.textContent = getLocale().showMore;
      for (const c of others) show(c);
      this.messageInDisplay = null;
    } else if (this.messageInDisplay === null) {
      inner.style.overflow = "auto";
      // A target of 500 exceeds 471, so the card gets 32px of padding and stops at 471; a target
      // of 300 gets 20px and the height 300.
      inner.style.paddingBottom = target > this.messageMaxHeight ? "32px" : "20px";
      animateHeight(inner, Math.min(target, this.messageMaxHeight), 200);
      link.textContent = getLocale().showLess;
      for (const c of others) {
        c.classList.remove("fadein");
        hideAfter(c, 10);
      }
      this.messageInDisplay = id;
    }
  }

  /** Marks the message read on the server and removes its card at once. */
  markAsRead(id: string): void {
    // Sent even if no card with this id is shown.
    this.messageService.markMessageAsRead(id);
    const card = this._cards.get(id);
    if (!card) return;
    // Deleted before the others are shown again, so the loop does not bring back the card being
    // closed.
    this._cards.delete(id);
    if (this.messageInDisplay === id) {
      this.messageInDisplay = null;
      for (const c of this._cards.values()) show(c);
    }
    hideAfter(card, 10);
    // The page is checked when the timer runs, so a card that arrived in the meantime keeps the
    // list visible.
    setTimeout(() => {
      card.remove();
      if (this.list.children.length === 0) this.element.style.display = "none";
    }, 100);
  }
}
