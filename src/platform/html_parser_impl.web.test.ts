/**
 * @jest-environment jsdom
 */
// The browser's parser (through jsdom, whose parser follows the same HTML standard as Chromium's)
// held to the tests htmlparser2 passes, and to the same blocks for every article the sandbox
// seeds: a body reads the same on the web as on Android.
import { articleFixtures } from '../../sandbox/content/fixtures/articles';
import { seededRandom } from '../../sandbox/seed/seeded_random';
import { htmlBlocks } from '../ui/html_content';
import { describeHtmlParsing } from '../ui/testing/html_parsing_suite';
import { parseHtml as parseWithHtmlparser2 } from './html_parser_impl.native';
import { parseHtml } from './html_parser_impl.web';

// Deep enough to be cut at the parser's own depth limit; deeper, jsdom itself runs out of stack.
describeHtmlParsing(parseHtml, seededRandom, { nestingDepth: 400, avoidTags: ['constructor'] });

describe("the browser's parser", () => {
  it.each(articleFixtures.map((article) => [article.title, article.body]))(
    'gives the blocks htmlparser2 gives for "%s"',
    (_title, body) => {
      expect(htmlBlocks(parseHtml(body))).toEqual(htmlBlocks(parseWithHtmlparser2(body)));
    },
  );

  it('runs nothing and fetches nothing while it parses', () => {
    const ran = jest.fn();
    Object.assign(window, { ran });
    const [image] = parseHtml('<img src="/api/v2/x.png" onerror="ran()"><script>ran()</script>');
    expect(image).toMatchObject({ kind: 'element', name: 'img' });
    expect(ran).not.toHaveBeenCalled();
    expect(document.querySelectorAll('img, script')).toHaveLength(0);
  });

  it('keeps a template element’s content and an attribute named __proto__', () => {
    expect(parseHtml('<template><p>isi</p></template><p __proto__="x">a</p>')).toEqual([
      {
        kind: 'element',
        name: 'template',
        attributes: {},
        children: [
          { kind: 'element', name: 'p', attributes: {}, children: [{ kind: 'text', text: 'isi' }] },
        ],
      },
      {
        kind: 'element',
        name: 'p',
        attributes: { ['__proto__']: 'x' },
        children: [{ kind: 'text', text: 'a' }],
      },
    ]);
  });
});
