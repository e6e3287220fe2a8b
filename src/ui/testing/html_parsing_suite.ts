// The tests every HTML parser of the app is held to (platform/html_parser): the blocks that
// bodies become, and random and hostile HTML. Run against htmlparser2 (html_content.test) and the
// browser's parser (html_parser_impl.web.test).
import type { HtmlParser } from '../../platform/html_parser';
import {
  elementsNamed,
  htmlBlocks,
  textOf,
  webLinkTarget,
  type HtmlBlock,
  type HtmlNode,
  type InlineSpan,
} from '../html_content';

const tags = [
  'p',
  'div',
  'span',
  'strong',
  'em',
  'b',
  'i',
  'u',
  'a',
  'h1',
  'h2',
  'h3',
  'h5',
  'ul',
  'ol',
  'li',
  'blockquote',
  'br',
  'img',
  'table',
  'td',
  'form',
  'button',
  'object',
  'constructor',
  'hasownproperty',
];
const hostile = ['script', 'style', 'svg', 'iframe'];
// "{n}" becomes a unique token, so that where each piece of the source ends up can be told.
const attributes = [
  'onclick="a{n}()"',
  'onerror="a{n}()"',
  'onload=a{n}()',
  'href="javascript:a{n}()"',
  'href=" jAvAsCrIpT:a{n}()"',
  'href="https://quorvia.example/a{n}"',
  'href="/relatif/a{n}"',
  'src="javascript:a{n}()"',
  'src="/api/v2/article-images/a{n}"',
  'class="text-justify a{n}"',
  'style="background:url(javascript:a{n}())"',
  '__proto__="a{n}"',
  'src',
];
const junk = [
  '<',
  '>',
  '</',
  '&',
  '&amp;',
  '&lt;',
  '&#0;',
  '&#x1F600;',
  '"',
  "'",
  '<!--',
  '-->',
  '<![CDATA[',
  ']]>',
  '<!DOCTYPE html>',
  '\u0000',
  '\ud800',
];

/**
 * Random, often broken HTML. Text is made of unique tokens: "w{n}" for plain text, "x{n}" inside
 * scripts, styles, svg and frames, "a{n}" inside attributes.
 */
function randomHtml(next: () => number, tagNames: readonly string[] = tags): string {
  let count = 0;
  const token = (prefix: string) => `${prefix}${count++}`;
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const attribute = () => pick(attributes).replace('a{n}', token('a'));
  const node = (depth: number): string => {
    const roll = next();
    if (roll < 0.3 || depth > 6) return ` ${token('w')} `;
    if (roll < 0.38) return pick(junk);
    if (roll < 0.45) {
      const name = pick(hostile);
      return `<${name} ${attribute()}>${token('x')}() <p>${token('x')}</p></${name}>`;
    }
    const name = pick(tagNames);
    const attrs = Array.from({ length: Math.floor(next() * 3) }, attribute).join(' ');
    const children = Array.from({ length: Math.floor(next() * 4) }, () => node(depth + 1)).join('');
    const close = next() < 0.85 ? `</${name}>` : '';
    return `<${name} ${attrs}>${children}${close}`;
  };
  return Array.from({ length: 1 + Math.floor(next() * 6) }, () => node(0)).join('');
}

const tokens = (text: string): string[] => text.match(/[wxa]\d+/g) ?? [];

/** Text inside the inert elements, and attribute values, of a parsed tree: what must never show. */
function hiddenText(nodes: readonly HtmlNode[], inside = false): string {
  return nodes
    .map((node) => {
      if (node.kind === 'text') return inside ? node.text : '';
      if (node.kind !== 'element') return '';
      const inert = inside || hostile.includes(node.name);
      return Object.values(node.attributes).join(' ') + ' ' + hiddenText(node.children, inert);
    })
    .join(' ');
}

function spanText(spans: readonly InlineSpan[]): string {
  return spans
    .map((span) => {
      if (span.kind === 'text' || span.kind === 'link') return span.text;
      if (span.kind === 'styled') return spanText(span.spans);
      return '';
    })
    .join('');
}

/** Every text the blocks show, in order. */
export function visibleText(blocks: readonly HtmlBlock[]): string {
  return blocks
    .map((block) => {
      if (block.kind === 'text') return block.text;
      if (block.kind === 'paragraph') return spanText(block.spans);
      if (block.kind === 'list')
        return block.items.map((item) => visibleText(item.blocks)).join('');
      return '';
    })
    .join('');
}

/** What must be shown: all text outside inert elements, except what stands in a list but not in an item. */
function expectedText(nodes: readonly HtmlNode[]): string {
  return nodes
    .map((node) => {
      if (node.kind === 'text') return node.text;
      if (node.kind !== 'element' || hostile.includes(node.name)) return '';
      if (node.name === 'ul' || node.name === 'ol') {
        return expectedText(
          node.children.filter((child) => child.kind === 'element' && child.name === 'li'),
        );
      }
      return expectedText(node.children);
    })
    .join('');
}

function links(blocks: readonly HtmlBlock[]): string[] {
  const found: string[] = [];
  const spans = (list: readonly InlineSpan[]) => {
    for (const span of list) {
      if (span.kind === 'link') found.push(span.href);
      if (span.kind === 'styled') spans(span.spans);
    }
  };
  for (const block of blocks) {
    if (block.kind === 'paragraph') spans(block.spans);
    if (block.kind === 'list') for (const item of block.items) found.push(...links(item.blocks));
  }
  return found;
}

/**
 * Where the parser under test runs in jsdom rather than a browser, jsdom's own limits: it
 * recurses once per level of nesting, and it cannot make an element named "constructor" (it
 * looks tag names up in a plain object). Browsers have neither limit.
 */
export interface ParserLimits {
  nestingDepth: number;
  avoidTags: readonly string[];
}

const noLimits: ParserLimits = { nestingDepth: 3000, avoidTags: [] };

/** A repeatable random source for a seed: numbers in [0, 1). */
export type SeededRandom = (seed: number) => () => number;

/** The suite, with the random source the fuzz draws its bodies from (the sandbox's seeding one). */
export function describeHtmlParsing(
  parseHtml: HtmlParser,
  seededRandom: SeededRandom,
  limits: ParserLimits = noLimits,
): void {
  const fuzzTags = tags.filter((name) => !limits.avoidTags.includes(name));
  const blocksOf = (html: string) => htmlBlocks(parseHtml(html));

  describe('html blocks', () => {
    it('keeps a paragraph with a line break as one paragraph', () => {
      expect(blocksOf('<p>Satu<br>Dua</p>')).toEqual([
        {
          kind: 'paragraph',
          heading: false,
          justified: false,
          spans: [{ kind: 'text', text: 'Satu' }, { kind: 'break' }, { kind: 'text', text: 'Dua' }],
        },
      ]);
    });

    it('flattens containers: a div of two paragraphs, a paragraph holding an image', () => {
      const kinds = (html: string) => blocksOf(html).map((block) => block.kind);
      expect(kinds('<div><p>a</p><p>b</p></div>')).toEqual(['paragraph', 'paragraph']);
      expect(blocksOf('<p>Gambar: <img src="/api/v2/x.png"></p>')).toEqual([
        { kind: 'text', text: 'Gambar: ' },
        { kind: 'image', source: '/api/v2/x.png' },
      ]);
      // Inline elements of a flattened element stand alone, without their emphasis.
      expect(blocksOf('<div><strong>tebal</strong><p>p</p></div>')[0]).toMatchObject({
        kind: 'paragraph',
        spans: [{ kind: 'text', text: 'tebal' }],
      });
    });

    it('numbers ordered lists, bullets the others, and drops what is not a list item', () => {
      const [ordered] = blocksOf('<ol><li>a</li>teks<p>x</p><li><p>b</p></li></ol>');
      expect(ordered).toEqual({
        kind: 'list',
        items: [
          { marker: '1. ', blocks: [{ kind: 'text', text: 'a' }] },
          {
            marker: '2. ',
            blocks: [
              {
                kind: 'paragraph',
                heading: false,
                justified: false,
                spans: [{ kind: 'text', text: 'b' }],
              },
            ],
          },
        ],
      });
      const [bulleted] = blocksOf('<ul><li>a<ul><li>dalam</li></ul></li></ul>');
      expect(bulleted).toMatchObject({
        items: [
          { marker: '• ', blocks: [{ kind: 'text' }, { kind: 'list', items: [{ marker: '• ' }] }] },
        ],
      });
    });

    it('makes h1 to h4 headings and honours text-justify', () => {
      expect(
        ['h1', 'h4', 'h5', 'blockquote'].map((name) => {
          const [block] = blocksOf(`<${name} class="lead text-justify">x</${name}>`);
          return block.kind === 'paragraph' && [block.heading, block.justified];
        }),
      ).toEqual([
        [true, true],
        [true, true],
        [false, true],
        [false, true],
      ]);
    });

    it('styles inline content and gives links their whole text and href', () => {
      const [paragraph] = blocksOf(
        '<p><strong>a</strong><em>b</em><i>c</i><u>d</u><span>e</span>' +
          '<a href="https://quorvia.example/x"><b>tautan</b> ini</a><a>tanpa</a></p>',
      );
      expect(paragraph.kind === 'paragraph' && paragraph.spans).toEqual([
        { kind: 'styled', style: 'bold', spans: [{ kind: 'text', text: 'a' }] },
        { kind: 'styled', style: 'italic', spans: [{ kind: 'text', text: 'b' }] },
        { kind: 'styled', style: 'italic', spans: [{ kind: 'text', text: 'c' }] },
        { kind: 'styled', style: 'underline', spans: [{ kind: 'text', text: 'd' }] },
        { kind: 'styled', style: 'plain', spans: [{ kind: 'text', text: 'e' }] },
        { kind: 'link', text: 'tautan ini', href: 'https://quorvia.example/x' },
        { kind: 'link', text: 'tanpa', href: '' },
      ]);
    });

    it('skips white space between blocks, comments, scripts, styles, svg and frames', () => {
      expect(
        blocksOf(
          '\n  <p>a</p>\n\t<!-- catatan --><script>x()</script><style>p{}</style>' +
            '<svg><text>s</text></svg><iframe src="x"></iframe>\n<p>b</p>  ',
        ).map((block) => block.kind),
      ).toEqual(['paragraph', 'paragraph']);
      // Text is kept as written, not trimmed; a no-break space is text.
      expect(blocksOf('<div> a  \u00a0</div>')).toEqual([{ kind: 'text', text: ' a  \u00a0' }]);
    });

    it('finds the images of a fragment in document order, also without src', () => {
      const nodes = parseHtml('<p><img src="/a"></p><div><img><img src="/b"></div>');
      expect(elementsNamed(nodes, 'img').map((image) => image.attributes.src)).toEqual([
        '/a',
        undefined,
        '/b',
      ]);
    });

    it('keeps the text of nesting far deeper than any document has', () => {
      const depth = limits.nestingDepth;
      const html = `${'<div><span>'.repeat(depth)}dalam${'</span></div>'.repeat(depth)}<p>akhir</p>`;
      const blocks = blocksOf(html);
      expect(visibleText(blocks)).toBe('dalamakhir');
    });
  });

  describe('html fuzz', () => {
    it('survives random and hostile HTML, keeps its text and never shows code', () => {
      for (let seed = 1; seed <= 1500; seed += 1) {
        const html = randomHtml(seededRandom(seed), fuzzTags);
        let blocks: HtmlBlock[] = [];
        let nodes: HtmlNode[] = [];
        expect(() => {
          nodes = parseHtml(html);
          blocks = htmlBlocks(nodes);
        }).not.toThrow();
        const shown = new Set(tokens(visibleText(blocks)));
        // Text kept: every token outside scripts and styles reaches the screen (a link shows its
        // whole text, so it may show a little more than a paragraph would).
        const missing = tokens(expectedText(nodes)).filter((token) => !shown.has(token));
        expect([seed, missing]).toEqual([seed, []]);
        // Nothing of a script, a style or an attribute is ever shown, nor read as text.
        const read = new Set(tokens(textOf(nodes)));
        const leaked = tokens(hiddenText(nodes)).filter(
          (token) => shown.has(token) || read.has(token),
        );
        expect([seed, leaked]).toEqual([seed, []]);
        // Only web links may leave the app; script links stay inert.
        for (const href of links(blocks)) {
          const target = webLinkTarget(href);
          if (target !== undefined)
            expect([seed, target]).toEqual([seed, expect.stringMatching(/^https?:\/\/[^@]*$/i)]);
        }
      }
    });

    it('keeps every word of well-formed random bodies', () => {
      for (let seed = 1; seed <= 150; seed += 1) {
        const next = seededRandom(seed * 7919);
        const words = Array.from({ length: 20 }, (_, index) => `kata${seed}x${index}`);
        const body = words
          .map((word) => {
            const shape = Math.floor(next() * 5);
            if (shape === 0) return `<p>${word}</p>`;
            if (shape === 1) return `<ul><li><strong>${word}</strong></li></ul>`;
            if (shape === 2)
              return `<div><p><a href="https://quorvia.example">${word}</a></p></div>`;
            if (shape === 3) return `<h2>${word}</h2><script>EVIL()</script>`;
            return `<blockquote><em>${word}</em><br></blockquote>`;
          })
          .join('\n');
        const shown = visibleText(blocksOf(body));
        for (const word of words) expect(shown).toContain(word);
        expect(shown).not.toContain('EVIL');
      }
    });
  });
}
