// HTML from the backend (article bodies, contract texts) read into plain data: a fragment tree
// (platform/html_parser), its text, its images, and the native blocks it is shown as. Nothing
// here renders or runs anything: the HTML is only ever taken apart, so a script, an event
// attribute or a script link in it stays inert text or is dropped.
import { inertElements as inert, type HtmlElement, type HtmlNode } from '../platform/html_parser';
import { isWebLink } from '../platform/host_checks';

export type { HtmlElement, HtmlNode, HtmlOther, HtmlText } from '../platform/html_parser';
/** The child nodes of `html` parsed as a fragment; malformed HTML is repaired by the parser. */
export { parseHtml } from '../platform/html_parser_impl';

function isElement(node: HtmlNode, name?: string): node is HtmlElement {
  return node.kind === 'element' && (name === undefined || node.name === name);
}

/** The shown text of nodes, tags dropped (and the content of scripts and styles with them). */
export function textOf(nodes: readonly HtmlNode[]): string {
  let text = '';
  for (const node of nodes) {
    if (node.kind === 'text') text += node.text;
    else if (isElement(node) && !inert.has(node.name)) text += textOf(node.children);
  }
  return text;
}

/** Every element of a name, in document order. */
export function elementsNamed(nodes: readonly HtmlNode[], name: string): HtmlElement[] {
  const found: HtmlElement[] = [];
  const walk = (list: readonly HtmlNode[]) => {
    for (const node of list) {
      if (!isElement(node)) continue;
      if (node.name === name) found.push(node);
      walk(node.children);
    }
  };
  walk(nodes);
  return found;
}

// ---------------------------------------------------------------------------------------------
// Blocks

export type InlineStyle = 'bold' | 'italic' | 'underline' | 'plain';

export type InlineSpan =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'break' }
  /** A tappable link: its whole text, and its `href` as written ("" when absent). */
  | { readonly kind: 'link'; readonly text: string; readonly href: string }
  | { readonly kind: 'styled'; readonly style: InlineStyle; readonly spans: readonly InlineSpan[] };

export type HtmlBlock =
  /** A text node standing on its own between blocks. */
  | { readonly kind: 'text'; readonly text: string }
  | {
      readonly kind: 'paragraph';
      /** h1 to h4 are headings; everything else is body text. */
      readonly heading: boolean;
      readonly justified: boolean;
      readonly spans: readonly InlineSpan[];
    }
  /** An image by its `src` as written; undefined when the element has none. */
  | { readonly kind: 'image'; readonly source: string | undefined }
  | { readonly kind: 'list'; readonly items: readonly HtmlListItem[] };

export interface HtmlListItem {
  /** "• " in a bulleted list, "1. ", "2. " … in a numbered one. */
  readonly marker: string;
  readonly blocks: readonly HtmlBlock[];
}

const headings: ReadonlySet<string> = new Set(['h1', 'h2', 'h3', 'h4']);
// An element holding one of these is a container, not a paragraph: its children stand alone.
const blockChildren: ReadonlySet<string> = new Set(['p', 'div', 'img', 'ul', 'ol']);
// A Map, so that an element named "constructor" is no emphasis at all.
const emphasis: ReadonlyMap<string, InlineStyle> = new Map([
  ['strong', 'bold'],
  ['b', 'bold'],
  ['em', 'italic'],
  ['i', 'italic'],
  ['u', 'underline'],
]);

// HTML's own white space, not JavaScript's: a no-break space is content.
const onlyWhiteSpace = /^[ \t\n\f\r]*$/;

function classes(element: HtmlElement): string[] {
  return (element.attributes.class ?? '').split(/[ \t\n\f\r]+/);
}

function listItems(list: HtmlElement): HtmlListItem[] {
  const ordered = list.name === 'ol';
  return list.children
    .filter((child): child is HtmlElement => isElement(child, 'li'))
    .map((item, index) => ({
      marker: ordered ? `${index + 1}. ` : '• ',
      blocks: htmlBlocks(item.children),
    }));
}

/** The native blocks that nodes are shown as, in order. */
export function htmlBlocks(nodes: readonly HtmlNode[]): HtmlBlock[] {
  const blocks: HtmlBlock[] = [];
  for (const node of nodes) {
    if (node.kind === 'text') {
      if (!onlyWhiteSpace.test(node.text)) blocks.push({ kind: 'text', text: node.text });
      continue;
    }
    if (node.kind !== 'element' || inert.has(node.name)) continue;
    if (node.name === 'img') {
      blocks.push({ kind: 'image', source: node.attributes.src });
    } else if (node.name === 'ul' || node.name === 'ol') {
      blocks.push({ kind: 'list', items: listItems(node) });
    } else if (
      node.name === 'div' ||
      node.children.some((child) => isElement(child) && blockChildren.has(child.name))
    ) {
      blocks.push(...htmlBlocks(node.children));
    } else {
      blocks.push({
        kind: 'paragraph',
        heading: headings.has(node.name),
        justified: classes(node).includes('text-justify'),
        spans: node.children.flatMap(inlineSpans),
      });
    }
  }
  return blocks;
}

/** One node inside a paragraph; nothing for what is never shown. */
export function inlineSpans(node: HtmlNode): InlineSpan[] {
  if (node.kind === 'text') return [{ kind: 'text', text: node.text }];
  if (node.kind !== 'element' || inert.has(node.name)) return [];
  if (node.name === 'br') return [{ kind: 'break' }];
  if (node.name === 'a') {
    return [{ kind: 'link', text: textOf(node.children), href: node.attributes.href ?? '' }];
  }
  return [
    {
      kind: 'styled',
      style: emphasis.get(node.name) ?? 'plain',
      spans: node.children.flatMap(inlineSpans),
    },
  ];
}

// ---------------------------------------------------------------------------------------------
// Links

// What URL parsers themselves drop before reading an address: surrounding spaces and control
// characters, and tabs and line breaks anywhere.
const surrounding = /^[\u0000-\u0020]+|[\u0000-\u0020]+$/g;
const tabsAndBreaks = /[\t\n\r]/g;

/**
 * The address a link opens, or undefined when it must not be opened: only absolute web links
 * (https or http) without a user name or password in them leave the app.
 */
export function webLinkTarget(href: string): string | undefined {
  const cleaned = href.replace(surrounding, '').replace(tabsAndBreaks, '');
  return isWebLink(cleaned) ? cleaned : undefined;
}
