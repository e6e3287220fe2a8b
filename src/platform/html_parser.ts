// HTML from the backend (article bodies, contract texts) parsed into a plain fragment tree, the
// same on every platform: the browser's own parser on the web, htmlparser2 on Android
// (html_parser_impl). Nothing is rendered or run while parsing: a script, an event attribute or
// a script link stays inert data.

export type HtmlNode = HtmlText | HtmlElement | HtmlOther;

export interface HtmlText {
  readonly kind: 'text';
  readonly text: string;
}

export interface HtmlElement {
  readonly kind: 'element';
  /** Lower case. */
  readonly name: string;
  readonly attributes: Readonly<Record<string, string>>;
  readonly children: readonly HtmlNode[];
}

/** A comment, a doctype or anything else that is neither text nor an element. */
export interface HtmlOther {
  readonly kind: 'other';
}

/** Parses the child nodes of an HTML fragment; malformed HTML is repaired, never refused. */
export type HtmlParser = (html: string) => HtmlNode[];

/**
 * Deeper nesting than any real document has is kept as its text alone, so that a hostile body
 * of a hundred thousand nested tags cannot exhaust the stack of the walks over the tree or of
 * the views drawn from it.
 */
export const maxHtmlDepth = 48;

export const otherNode: HtmlOther = { kind: 'other' };

/** Elements whose content is never shown: code, styling and embedded documents. */
export const inertElements: ReadonlySet<string> = new Set(['script', 'style', 'svg', 'iframe']);
