// The HTML parser on Android, where there is no DOM: htmlparser2, read into the shared tree.
import { ElementType, parseDocument } from 'htmlparser2';

import {
  inertElements,
  maxHtmlDepth,
  otherNode,
  type HtmlNode,
  type HtmlParser,
} from './html_parser';

// The parser's nodes, as far as they are read here: texts carry `data`, elements (including
// script and style elements, which the parser types apart) a name, attributes and children.
interface ParsedNode {
  readonly type: string;
}
interface ParsedText extends ParsedNode {
  readonly data: string;
}
interface ParsedElement extends ParsedNode {
  readonly name: string;
  readonly attribs: Readonly<Record<string, string>>;
  readonly children: readonly ParsedNode[];
}

function isParsedText(node: ParsedNode): node is ParsedText {
  return node.type === ElementType.Text;
}

function isParsedElement(node: ParsedNode): node is ParsedElement {
  return (
    node.type === ElementType.Tag ||
    node.type === ElementType.Script ||
    node.type === ElementType.Style
  );
}

/** The text of a parsed subtree, gathered without recursion. */
function flatText(node: ParsedNode): string {
  let text = '';
  const stack: ParsedNode[] = [node];
  while (stack.length > 0) {
    const next = stack.pop() as ParsedNode;
    if (isParsedText(next)) text += next.data;
    else if (isParsedElement(next) && !inertElements.has(next.name)) {
      for (let i = next.children.length - 1; i >= 0; i -= 1) stack.push(next.children[i]);
    }
  }
  return text;
}

function convert(node: ParsedNode, depth: number): HtmlNode {
  if (isParsedText(node)) return { kind: 'text', text: node.data };
  if (!isParsedElement(node)) return otherNode;
  if (depth >= maxHtmlDepth) return { kind: 'text', text: flatText(node) };
  return {
    kind: 'element',
    name: node.name.toLowerCase(),
    attributes: { ...node.attribs },
    children: node.children.map((child) => convert(child, depth + 1)),
  };
}

export const parseHtml: HtmlParser = (html) => {
  const document = parseDocument(html, { decodeEntities: true });
  const children: readonly ParsedNode[] = document.children;
  return children.map((child) => convert(child, 0));
};
