// The HTML parser in a browser: the browser's own, through a template element. A template's
// content belongs to a document without a window, so nothing in it runs or loads while it is
// parsed: scripts stay unrun, images unfetched, event attributes plain text. Every article the
// sandbox seeds reads the same through it as through htmlparser2 on Android; where the two part
// (misnested inline elements, tables), the browser makes the HTML standard's repairs.
import {
  inertElements,
  maxHtmlDepth,
  otherNode,
  type HtmlNode,
  type HtmlParser,
} from './html_parser';

const textNode = 3;
const elementNode = 1;

/** The text of a subtree, gathered without recursion. */
function flatText(node: Node): string {
  let text = '';
  const stack: Node[] = [node];
  while (stack.length > 0) {
    const next = stack.pop() as Node;
    if (next.nodeType === textNode) text += (next as Text).data;
    else if (next.nodeType === elementNode && !inertElements.has((next as Element).localName)) {
      const children = next.childNodes;
      for (let i = children.length - 1; i >= 0; i -= 1) stack.push(children[i]);
    }
  }
  return text;
}

function convert(node: Node, depth: number): HtmlNode {
  if (node.nodeType === textNode) return { kind: 'text', text: (node as Text).data };
  if (node.nodeType !== elementNode) return otherNode;
  if (depth >= maxHtmlDepth) return { kind: 'text', text: flatText(node) };
  const element = node as Element;
  // An element's own content; a template keeps its children apart, in its content fragment.
  const children = element instanceof HTMLTemplateElement ? element.content : element;
  return {
    kind: 'element',
    name: element.localName.toLowerCase(),
    // Own properties only, so that an attribute named "__proto__" is just an attribute.
    attributes: Object.fromEntries(
      Array.from(element.attributes, (attribute) => [attribute.name, attribute.value]),
    ),
    children: Array.from(children.childNodes, (child) => convert(child, depth + 1)),
  };
}

export const parseHtml: HtmlParser = (html) => {
  const template = document.createElement('template');
  template.innerHTML = html;
  return Array.from(template.content.childNodes, (child) => convert(child, 0));
};
