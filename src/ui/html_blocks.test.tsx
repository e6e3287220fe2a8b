/*
 * Checks how HTML blocks are split and drawn: the size of the first screen, the sections below it,
 * the later frame that adds them, and the nesting of styled text. HTML goes through the real
 * parser and block builder first, so the character counts that drive the splitting are those of
 * real blocks.
 */
import { act, screen } from '@testing-library/react-native';

import { HtmlBlocks, blockSections, firstScreenBlockCount } from './html_blocks';
import { htmlBlocks, parseHtml } from './html_content';
import { renderWithShell } from './testing/render_in_shell';

/**
 * With 40 words a paragraph has 211 characters, or 212 from number 10 on. Eight make 1,688 and
 * nine make 1,899, which passes the 1,800 of a first screen, hence 9 below. With no words, the cap
 * of 24 blocks is reached first.
 */
const paragraphs = (count: number, words = 40) =>
  Array.from({ length: count }, (_, index) => `<p>Paragraf ${index} ${'kata '.repeat(words)}</p>`);

describe('HtmlBlocks', () => {
  it.each([
    ['a short body, all of it', paragraphs(3).join(''), 3],
    ['a long body, about a screen of it', paragraphs(80).join(''), 9],
    ['a body of tiny paragraphs, at most 24 blocks', paragraphs(80, 0).join(''), 24],
  ])('counts the first screen of %s', (_name, html, count) => {
    expect(firstScreenBlockCount(htmlBlocks(parseHtml(html)))).toBe(count);
  });

  it('splits the blocks below the first screen into sections, in order, none left out', () => {
    const blocks = htmlBlocks(parseHtml(paragraphs(80).join('')));
    const sections = blockSections(blocks, 9);
    expect(sections.flatMap((section) => section.blocks)).toEqual(blocks.slice(9));
    // Some 3,600 characters each (a paragraph here is about 210): a few sections, not one a block.
    expect(sections.length).toBeGreaterThan(3);
    expect(sections.length).toBeLessThan(10);
    for (const section of sections) expect(section.height).toBeGreaterThan(0);
    // No sections left is also how the view knows that nothing has to wait for a later frame.
    expect(blockSections(blocks, blocks.length)).toEqual([]);
  });

  it('draws the first screen first and the rest a frame later', () => {
    // The clock must be fake before rendering, because the effect requests its animation frame
    // then.
    jest.useFakeTimers();
    try {
      const blocks = htmlBlocks(parseHtml(paragraphs(80).join('')));
      renderWithShell(<HtmlBlocks blocks={blocks} renderImage={() => null} />);
      // Numbering starts at 0, so paragraph 8 is the ninth and last block of the first screen.
      expect(screen.getByText(/^Paragraf 8 /)).toBeTruthy();
      expect(screen.queryByText(/^Paragraf 9 /)).toBeNull();
      act(() => jest.advanceTimersByTime(50));
      expect(screen.getByText(/^Paragraf 79 /)).toBeTruthy();
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests on the fake clock.
      jest.useRealTimers();
    }
  });

  it('draws a paragraph as one text, its styled runs nested and plain runs not wrapped', () => {
    const blocks = htmlBlocks(parseHtml('<p>a <span>b <strong>c</strong></span> d</p>'));
    renderWithShell(<HtmlBlocks blocks={blocks} renderImage={() => null} />);
    const paragraph = screen.getByText('a b c d');
    // The paragraph's text element and the bold run's; the span adds none.
    expect(paragraph.findAllByType(paragraph.type as never)).toHaveLength(2);
    expect(screen.getByText('c')).toHaveStyle({ fontWeight: '700' });
  });
});
