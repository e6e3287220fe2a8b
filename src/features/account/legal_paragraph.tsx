// A paragraph of a legal text whose web links can be tapped. Only plain, well-formed web
// addresses become links: an address that hides a login or points at an unusual port is shown
// as text, so a document cannot dress up a misleading target as an ordinary link.
import { useMemo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useOpenLink } from '../../ui/open_link';
import { palette } from '../../ui/theme/colors';

export type LinkPiece =
  { kind: 'text'; text: string } | { kind: 'link'; text: string; url: string };

const candidate = /https?:\/\/[^\s<>]+/g;
const trailingPunctuation = /[.,;:!?)\]]+$/;

const hostCharacter = /^[A-Za-z0-9\-._~!$&'()*+,;=]$/;
const keptInHost = /^[A-Za-z0-9\-._~!$&'()*+,;=%]$/;
const ipv6Literal = /^\[[0-9A-Fa-f:.]+\]$/;
const keptInPath = /^[A-Za-z0-9\-._~!$&'()*+,;=:@/?#[\]%]$/;
const brokenEscape = /%(?![0-9A-Fa-f]{2})/;

/** A host or path piece with anything outside the URI characters percent-encoded. */
function encoded(text: string, kept: RegExp): string {
  let result = '';
  for (const character of text) {
    result += kept.test(character) ? character : encodeURIComponent(character);
  }
  return result;
}

/**
 * The address a link opens, as URI text, or undefined when the text must stay plain. Read by
 * hand rather than with URL: React Native's URL accepts any text and alters fragments, the
 * browser's drops a default port and repairs what it cannot read, and a phone and the web build
 * must agree on which links are links.
 */
function linkTarget(text: string): string | undefined {
  const schemeEnd = text.indexOf('://');
  const scheme = text.slice(0, schemeEnd);
  const afterScheme = text.slice(schemeEnd + 3);
  const authorityEnd = afterScheme.search(/[/?#]/);
  const authority = authorityEnd < 0 ? afterScheme : afterScheme.slice(0, authorityEnd);
  const rest = authorityEnd < 0 ? '' : afterScheme.slice(authorityEnd);
  // Any "@" is user information, even an empty one: the link would not go where it reads.
  if (authority.includes('@')) return undefined;
  const split = /^(\[[^\]]*\]|[^:]*)(?::(.*))?$/.exec(authority);
  if (!split) return undefined;
  const host = split[1];
  const port = split[2] ?? '';
  if (host === '') return undefined;
  if (port !== '' && !(/^\d+$/.test(port) && Number(port) === 443)) return undefined;
  if (host.startsWith('[') ? !ipv6Literal.test(host) : !isRegisteredName(host)) return undefined;
  if (brokenEscape.test(host) || brokenEscape.test(rest)) return undefined;
  try {
    const shownHost = host.startsWith('[') ? host : encoded(host, keptInHost);
    const shownPort = port !== '' ? `:${port}` : '';
    return `${scheme}://${shownHost.toLowerCase()}${shownPort}${encoded(rest, keptInPath)}`;
  } catch {
    // A lone surrogate has no UTF-8 form.
    return undefined;
  }
}

function isRegisteredName(host: string): boolean {
  for (const character of host) {
    if (character === '%') continue;
    if (character.charCodeAt(0) < 128 && !hostCharacter.test(character)) return false;
  }
  return true;
}

/** Splits a paragraph into plain runs and tappable web links, in reading order. */
export function linkPieces(text: string): LinkPiece[] {
  const pieces: LinkPiece[] = [];
  let plainFrom = 0;
  for (const match of text.matchAll(candidate)) {
    const start = match.index;
    const shown = match[0].replace(trailingPunctuation, '');
    const url = linkTarget(shown);
    if (url === undefined) continue;
    if (start > plainFrom) pieces.push({ kind: 'text', text: text.slice(plainFrom, start) });
    pieces.push({ kind: 'link', text: shown, url });
    plainFrom = start + shown.length;
  }
  if (plainFrom < text.length) pieces.push({ kind: 'text', text: text.slice(plainFrom) });
  return pieces;
}

export function LegalParagraph(props: { text: string; testID?: string }) {
  const open = useOpenLink();
  const pieces = useMemo(() => linkPieces(props.text), [props.text]);

  let links = 0;
  return (
    <Text selectable style={styles.paragraph} testID={props.testID}>
      {pieces.map((piece, index) => {
        if (piece.kind === 'text') return piece.text;
        const linkIndex = links++;
        return (
          <Text
            key={index}
            testID={`paragraph-link-${linkIndex}`}
            accessibilityRole="link"
            accessibilityLabel={piece.text}
            style={styles.link}
            onPress={() => open(piece.url)}
          >
            {piece.text}
          </Text>
        );
      })}
    </Text>
  );
}

const styles = StyleSheet.create({
  paragraph: { fontSize: 14, lineHeight: 21, color: palette.text },
  link: { color: palette.primary, textDecorationLine: 'underline', cursor: 'pointer' },
});
