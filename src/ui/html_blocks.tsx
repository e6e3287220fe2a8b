// HTML shown as native text: the blocks of html_content stacked as paragraphs, headings, list
// rows and images. No web view and no HTML reaches the screen; links open outside the app
// through the host, and only when they are plain web addresses.
//
// A long body costs the page a moment per element it draws, so each block is as few elements as
// it can be: a paragraph is one text with its styled runs nested in it, and runs without a style
// of their own add nothing. The blocks of the first screen are drawn first, the rest a frame
// later, so that the reader sees the start of the body before all of it is laid out; on the web
// the rest comes in sections that the browser leaves unlaid until they near the screen.
import { Fragment, useEffect, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';

import { offscreenSectionStyle } from '../platform/offscreen_section';
import { headingProps } from './common';
import { webLinkTarget, type HtmlBlock, type InlineSpan } from './html_content';
import { useOpenLink } from './open_link';
import { palette } from './theme/colors';
import { spacing } from './theme/spacing';

export interface HtmlBlocksProps {
  blocks: readonly HtmlBlock[];
  /** The view of one image, by its `src` as written. */
  renderImage: (source: string | undefined) => ReactNode;
  /** Prefix of the test ids of the blocks ("html" when absent). */
  testID?: string;
  /** The text can be selected and copied (a contract), not only read. */
  selectable?: boolean;
  /** Line height of body text as a multiple of its size (1.7 when absent). */
  lineHeight?: number;
}

/** Opens a link's `href` when it is a web address; anything else does nothing when tapped. */
function useLinkTap(): (href: string) => void {
  const open = useOpenLink();
  return (href) => {
    const url = webLinkTarget(href);
    if (url !== undefined) open(url);
  };
}

/** Every link of the blocks numbered in reading order, for their test ids. */
function numberLinks(blocks: readonly HtmlBlock[]): Map<InlineSpan, number> {
  const numbers = new Map<InlineSpan, number>();
  const spans = (list: readonly InlineSpan[]) => {
    for (const span of list) {
      if (span.kind === 'link') numbers.set(span, numbers.size);
      else if (span.kind === 'styled') spans(span.spans);
    }
  };
  const walk = (list: readonly HtmlBlock[]) => {
    for (const block of list) {
      if (block.kind === 'paragraph') spans(block.spans);
      else if (block.kind === 'list') for (const item of block.items) walk(item.blocks);
    }
  };
  walk(blocks);
  return numbers;
}

// About a phone screen of body text (some 30 lines of 45 characters), counted generously: an
// image or a list row stands for a few lines.
const firstScreenCharacters = 1800;
const imageCharacters = 400;
const firstScreenBlocksAtMost = 24;

function spanLength(spans: readonly InlineSpan[]): number {
  let length = 0;
  for (const span of spans) {
    if (span.kind === 'text' || span.kind === 'link') length += span.text.length;
    else if (span.kind === 'styled') length += spanLength(span.spans);
  }
  return length;
}

function blockLength(block: HtmlBlock): number {
  switch (block.kind) {
    case 'text':
      return block.text.length;
    case 'paragraph':
      return spanLength(block.spans);
    case 'image':
      return imageCharacters;
    case 'list':
      return block.items.reduce(
        (sum, item) => sum + 45 + item.blocks.reduce((inner, b) => inner + blockLength(b), 0),
        0,
      );
  }
}

/** How many of the blocks fill the first screen. */
export function firstScreenBlockCount(blocks: readonly HtmlBlock[]): number {
  let characters = 0;
  for (let index = 0; index < blocks.length; index += 1) {
    if (characters >= firstScreenCharacters || index >= firstScreenBlocksAtMost) return index;
    characters += blockLength(blocks[index]);
  }
  return blocks.length;
}

/** A run of the blocks below the first screen, with a guess at how tall it is drawn. */
interface BlockSection {
  blocks: readonly HtmlBlock[];
  height: number;
}

// A section is about two screens of text: small enough that the browser skips most of a long
// body while it is off screen, large enough to add only a few views.
const sectionCharacters = 3600;
// Body text on a phone: some 51 characters a line, 25.5 points a line, and a paragraph's margin.
const charactersPerLine = 51;
const blockMargin = 16;

function estimatedHeight(block: HtmlBlock): number {
  if (block.kind === 'image') return 240;
  const lines = Math.max(1, Math.ceil(blockLength(block) / charactersPerLine));
  return lines * bodySize * 1.7 + blockMargin;
}

/** The blocks after the first `first`, in sections. */
export function blockSections(blocks: readonly HtmlBlock[], first: number): BlockSection[] {
  const sections: BlockSection[] = [];
  let start = first;
  let characters = 0;
  let height = 0;
  for (let index = first; index < blocks.length; index += 1) {
    characters += blockLength(blocks[index]);
    height += estimatedHeight(blocks[index]);
    if (characters >= sectionCharacters || index === blocks.length - 1) {
      sections.push({ blocks: blocks.slice(start, index + 1), height });
      start = index + 1;
      characters = 0;
      height = 0;
    }
  }
  return sections;
}

/**
 * The blocks to draw now: the first screen's, then, a frame after they were drawn, the rest in
 * sections.
 */
function useBlocksInTurn(blocks: readonly HtmlBlock[]): {
  first: readonly HtmlBlock[];
  rest: readonly BlockSection[];
} {
  const [drawn, setDrawn] = useState({ blocks, all: false });
  // Other blocks start from their own first screen again.
  const current = drawn.blocks === blocks ? drawn : { blocks, all: false };
  if (current !== drawn) setDrawn(current);
  const split = useMemo(() => {
    const count = firstScreenBlockCount(blocks);
    return { first: blocks.slice(0, count), rest: blockSections(blocks, count) };
  }, [blocks]);
  const complete = current.all || split.rest.length === 0;
  useEffect(() => {
    if (complete) return undefined;
    const frame = requestAnimationFrame(() => setDrawn({ blocks, all: true }));
    return () => cancelAnimationFrame(frame);
  }, [blocks, complete]);
  return complete ? split : { first: split.first, rest: noSections };
}

const noSections: readonly BlockSection[] = [];

export function HtmlBlocks(props: HtmlBlocksProps): ReactNode {
  const onLink = useLinkTap();
  const prefix = props.testID ?? 'html';
  const links = useMemo(() => numberLinks(props.blocks), [props.blocks]);
  const linkTestID = (span: InlineSpan) => `${prefix}-link-${links.get(span) ?? 0}`;
  const shown = useBlocksInTurn(props.blocks);
  const body = useMemo(
    () => bodyText(props.selectable === true, props.lineHeight),
    [props.selectable, props.lineHeight],
  );
  const common = { renderImage: props.renderImage, onLink, linkTestID, body };
  return (
    <View style={styles.column} testID={prefix}>
      <Blocks {...common} blocks={shown.first} />
      {shown.rest.map((section, index) => {
        const style = offscreenSectionStyle(section.height);
        const blocks = <Blocks {...common} blocks={section.blocks} />;
        return style === undefined ? (
          <Fragment key={index}>{blocks}</Fragment>
        ) : (
          <View key={index} style={style}>
            {blocks}
          </View>
        );
      })}
    </View>
  );
}

/** How body text is drawn: selectable or not, and in which styles for its line height. */
interface BodyText {
  selectable: boolean;
  text: TextStyle;
  paragraph: TextStyle;
}

// One style sheet per line height asked for (the article's and the contract's), made once:
// a style object made while rendering would be resolved again for every element that uses it.
const lineHeightStyles = new Map<number, { text: TextStyle; paragraph: TextStyle }>();

function bodyText(selectable: boolean, lineHeight: number | undefined): BodyText {
  if (lineHeight === undefined)
    return { selectable, text: styles.text, paragraph: styles.paragraph };
  let sheet = lineHeightStyles.get(lineHeight);
  if (sheet === undefined) {
    sheet = StyleSheet.create({
      text: { ...styles.text, lineHeight: bodySize * lineHeight },
      paragraph: { ...styles.paragraph, lineHeight: bodySize * lineHeight },
    });
    lineHeightStyles.set(lineHeight, sheet);
  }
  return { selectable, ...sheet };
}

interface LinkProps {
  onLink: (href: string) => void;
  linkTestID: (span: InlineSpan) => string;
}

interface BlocksProps extends LinkProps {
  blocks: readonly HtmlBlock[];
  renderImage: (source: string | undefined) => ReactNode;
  body: BodyText;
}

function Blocks(props: BlocksProps): ReactNode {
  return props.blocks.map((block, index) => <Block key={index} {...props} block={block} />);
}

function Block(
  props: Omit<BlocksProps, 'blocks'> & {
    block: HtmlBlock;
    /** The block is a list item's only one, beside its marker. */
    inItem?: boolean;
  },
): ReactNode {
  const { block, body } = props;
  const inItem = props.inItem === true ? styles.item : null;
  switch (block.kind) {
    case 'text':
      return (
        <Text
          style={inItem === null ? body.text : [body.text, inItem]}
          selectable={body.selectable}
        >
          {block.text}
        </Text>
      );
    case 'image':
      return props.renderImage(block.source);
    case 'list':
      return (
        // The items are marked as well: a list without items reads as an empty one.
        <View role="list" style={styles.list}>
          {block.items.map((item, index) => {
            const [only] = item.blocks;
            // An item of one text takes the row's free width itself, without a column around it.
            const single =
              item.blocks.length === 1 && (only.kind === 'text' || only.kind === 'paragraph');
            return (
              <View key={index} role="listitem" style={styles.row}>
                <Text style={body.text}>{item.marker}</Text>
                {single ? (
                  <Block {...props} block={only} inItem />
                ) : (
                  <View style={styles.item}>
                    <Blocks {...props} blocks={item.blocks} />
                  </View>
                )}
              </View>
            );
          })}
        </View>
      );
    case 'paragraph': {
      const style = block.heading
        ? block.justified
          ? styles.justifiedHeading
          : styles.heading
        : block.justified
          ? [body.paragraph, styles.justified]
          : body.paragraph;
      return (
        <Text
          style={inItem === null ? style : [style, inItem]}
          selectable={body.selectable}
          {...(block.heading ? headingProps(3) : {})}
        >
          <Spans spans={block.spans} onLink={props.onLink} linkTestID={props.linkTestID} />
        </Text>
      );
    }
  }
}

function Spans(props: LinkProps & { spans: readonly InlineSpan[] }): ReactNode {
  return props.spans.map((span, index) => {
    switch (span.kind) {
      case 'text':
        return span.text;
      case 'break':
        return '\n';
      case 'link':
        return (
          <Text
            key={index}
            style={styles.link}
            accessibilityRole="link"
            accessibilityLabel={span.text}
            testID={props.linkTestID(span)}
            onPress={() => props.onLink(span.href)}
          >
            {span.text}
          </Text>
        );
      case 'styled': {
        const runs = (
          <Spans spans={span.spans} onLink={props.onLink} linkTestID={props.linkTestID} />
        );
        // A run without a style of its own (a span, an unknown element) is just its content.
        if (span.style === 'plain') return <Fragment key={index}>{runs}</Fragment>;
        return (
          <Text key={index} style={spanStyles[span.style]}>
            {runs}
          </Text>
        );
      }
    }
  });
}

const bodySize = 15;

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch' },
  text: { fontSize: bodySize, lineHeight: bodySize * 1.7, color: palette.text },
  paragraph: {
    fontSize: bodySize,
    fontWeight: '400',
    lineHeight: bodySize * 1.7,
    marginBottom: spacing.md,
    color: palette.text,
  },
  heading: {
    fontSize: 21,
    fontWeight: '700',
    lineHeight: 21 * 1.3,
    marginTop: spacing.sm,
    marginBottom: spacing.md,
    color: palette.text,
  },
  justified: { textAlign: 'justify' },
  justifiedHeading: {
    fontSize: 21,
    fontWeight: '700',
    lineHeight: 21 * 1.3,
    marginTop: spacing.sm,
    marginBottom: spacing.md,
    color: palette.text,
    textAlign: 'justify',
  },
  // A list keeps the same distance from what follows as a paragraph does.
  list: { marginBottom: spacing.md },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  item: { flex: 1 },
  link: {
    color: palette.primary,
    textDecorationLine: 'underline',
    cursor: 'pointer',
  },
});

const spanStyles = StyleSheet.create({
  bold: { fontWeight: '700' },
  italic: { fontStyle: 'italic' },
  underline: { textDecorationLine: 'underline' },
});
