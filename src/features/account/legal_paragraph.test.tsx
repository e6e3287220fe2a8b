/*
 * Checks link detection at two levels: first the pure splitter, with tables of paragraphs and the
 * exact pieces they must yield, then the rendered component over a fake host. The tables cover
 * accepted addresses, including ones whose target is normalised, and refused ones that must stay
 * text. The component tests press a link, read what reached the host channel, and look for the
 * notice when that call fails, both while the paragraph is shown and after it is gone.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { FakeChannels } from '../../platform/testing/fake_channels';
import { LegalParagraph, linkPieces, type LinkPiece } from './legal_paragraph';
import { renderWithShell } from '../../ui/testing/render_in_shell';

const text = (value: string): LinkPiece => ({ kind: 'text', text: value });
/**
 * The target defaults to the shown text, so a case passes `url` only where the two differ: a host
 * in mixed case is lowered, and `{x}` in a path becomes `%7Bx%7D` while the reader still sees
 * `{x}`.
 */
const link = (value: string, url = value): LinkPiece => ({ kind: 'link', text: value, url });

describe('linkPieces', () => {
  it.each<[string, string, LinkPiece[]]>([
    [
      'a closing bracket and full stop after a link',
      'Lihat (https://quorvia.example/syarat).',
      [text('Lihat ('), link('https://quorvia.example/syarat'), text(').')],
    ],
    [
      'two links and plain text between them',
      'Web http://quorvia.example, surel https://quorvia.example/kontak?x=1#atas!',
      [
        text('Web '),
        link('http://quorvia.example'),
        text(', surel '),
        link('https://quorvia.example/kontak?x=1#atas'),
        text('!'),
      ],
    ],
    [
      'the explicit port 443',
      'https://quorvia.example:443/a',
      [link('https://quorvia.example:443/a')],
    ],
    [
      'an address ending the text',
      'Buka https://Quorvia.example',
      [text('Buka '), link('https://Quorvia.example', 'https://quorvia.example')],
    ],
    [
      'a link ending at white space',
      'https://quorvia.example/a b',
      [link('https://quorvia.example/a'), text(' b')],
    ],
    [
      'characters outside URIs',
      'https://quorvia.example/{x}',
      [link('https://quorvia.example/{x}', 'https://quorvia.example/%7Bx%7D')],
    ],
  ])('links %s', (_, paragraph, pieces) => {
    expect(linkPieces(paragraph)).toEqual(pieces);
  });

  it.each([
    ['an explicit port other than 443', 'Uji https://quorvia.example:8443/a sekarang'],
    ['the default port of plain HTTP written out', 'http://quorvia.example:80/'],
    ['user information', 'https://quorvia.example@phishing.example/masuk'],
    ['an empty user information', 'https://@quorvia.example/'],
    ['an empty host', 'https:///quorvia.example'],
    ['a host with a stray character', 'https://quorvia"example/'],
    ['a broken escape', 'https://quorvia.example/%zz'],
    ['a scheme in upper case', 'HTTPS://quorvia.example'],
    ['a bare scheme', 'Lihat https://.'],
  ])('leaves %s as plain text', (_, paragraph) => {
    expect(linkPieces(paragraph)).toEqual([text(paragraph)]);
  });
});

describe('LegalParagraph', () => {
  it('opens a tapped link through the host, and says so when the host cannot', async () => {
    const channels = new FakeChannels();
    renderWithShell(<LegalParagraph text="Baca https://quorvia.example/privasi)." />, channels);
    // The number counts links, not pieces, so this is 0 although the plain "Baca " comes before
    // it.
    const shown = screen.getByTestId('paragraph-link-0');
    expect(shown).toHaveTextContent('https://quorvia.example/privasi');
    fireEvent.press(shown);
    expect(channels.callsOf('links', 'openArticle')).toEqual([['https://quorvia.example/privasi']]);
    // Lets the host call settle first; otherwise the missing notice would prove nothing.
    await act(async () => undefined);
    expect(screen.queryByTestId('notice')).toBeNull();

    channels.answer('links', 'openArticle', { error: new Error('no browser') });
    fireEvent.press(shown);
    expect(await screen.findByText('Tautan tidak dapat dibuka.')).toBeTruthy();
  });

  it('shows no notice for a failure that ends after the paragraph is gone', async () => {
    const channels = new FakeChannels();
    let fail: (error: Error) => void = () => undefined;
    const { update } = renderWithShell(<LegalParagraph text="https://quorvia.example" />, channels);
    // A host call that is still out when the page closes, and fails afterwards.
    channels.links.openArticle = () =>
      new Promise<void>((_, reject) => {
        fail = reject;
      });
    fireEvent.press(screen.getByTestId('paragraph-link-0'));
    // The paragraph must go before the call is rejected, or this would be the ordinary failure
    // tested above.
    update(null);
    await act(async () => fail(new Error('late')));
    expect(screen.queryByText('Tautan tidak dapat dibuka.')).toBeNull();
  });
});
