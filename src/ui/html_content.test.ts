/*
 * Runs the shared parsing suite against this platform's `parseHtml`, then checks which link
 * addresses `webLinkTarget` lets out of the app and in what form.
 */
import { seededRandom } from '../../sandbox/seed/seeded_random';
import { parseHtml, webLinkTarget } from './html_content';
import { describeHtmlParsing } from './testing/html_parsing_suite';

// htmlparser2, the parser Android uses.
describeHtmlParsing(parseHtml, seededRandom);

describe('web link targets', () => {
  // Only surrounding spaces and control characters, and tabs and line breaks anywhere, are
  // removed; letter case is kept.
  it.each([
    ['https://quorvia.example/a?b=1#c', 'https://quorvia.example/a?b=1#c'],
    ['http://quorvia.example', 'http://quorvia.example'],
    ['  https://quorvia.example/x \n', 'https://quorvia.example/x'],
    ['https://quor\tvia.example/', 'https://quorvia.example/'],
    ['HTTPS://QUORVIA.EXAMPLE/', 'HTTPS://QUORVIA.EXAMPLE/'],
  ])('opens %j as %j', (href, target) => {
    expect(webLinkTarget(href)).toBe(target);
  });

  // Cleaning comes before the check, so "java\tscript:" is judged as "javascript:". An address
  // starting with "//" has no scheme and is not absolute.
  it.each([
    '',
    '/artikel/2',
    'artikel/2',
    '//quorvia.example/x',
    'javascript:alert(1)',
    ' JaVaScRiPt:alert(1)',
    'java\tscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'mailto:bantuan@quorvia.example',
    'tel:+62211234',
    'https://petugas@quorvia.example/',
    'https://a:b@quorvia.example/',
    'https://quorvia.example\\@evil.example/',
    'https://',
    'ftp://quorvia.example/x',
  ])('ignores %j', (href) => {
    expect(webLinkTarget(href)).toBeUndefined();
  });
});
