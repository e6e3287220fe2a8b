// HTML shown as native text: the blocks of html_content stacked as paragraphs, headings, list
// rows and images. No web view and no HTML reaches the screen; links open outside the app
// through the host, and only when they are plain web addresses.
import { Fragment, useMemo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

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

export function HtmlBlocks(props: HtmlBlocksProps): ReactNode {
  const onLink = useLinkTap();
  const prefix = props.testID ?? 'html';
  const links = useMemo(() => numberLinks(props.blocks), [props.blocks]);
  const linkTestID = (span: InlineSpan) => `${prefix}-link-${links.get(span) ?? 0}`;
  const body = useMemo(
    () => ({
      selectable: props.selectable === true,
      lineHeight:
        props.lineHeight === undefined ? undefined : { lineHeight: bodySize * props.lineHeight },
    }),
    [props.selectable, props.lineHeight],
  );
  return (
    <View style={styles.column} testID={prefix}>
      <Blocks
        blocks={props.blocks}
        renderImage={props.renderImage}
        onLink={onLink}
        linkTestID={linkTestID}
        body={body}
      />
    </View>
  );
}

/** How body text is drawn beyond its style: selectable, and its line height when given. */
interface BodyText {
  selectable: boolean;
  lineHeight?: { lineHeight: number };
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
  return props.blocks.map((block, index) => (
    <Fragment key={index}>
      <Block {...props} block={block} />
    </Fragment>
  ));
}

function Block(props: Omit<BlocksProps, 'blocks'> & { block: HtmlBlock }): ReactNode {
  const { block, body } = props;
  switch (block.kind) {
    case 'text':
      return (
        <Text style={[styles.text, body.lineHeight]} selectable={body.selectable}>
          {block.text}
        </Text>
      );
    case 'image':
      return props.renderImage(block.source);
    case 'list':
      return (
        // The items are marked as well: a list without items reads as an empty one.
        <View role="list" style={styles.list}>
          {block.items.map((item, index) => (
            <View key={index} role="listitem" style={styles.row}>
              <Text style={[styles.text, body.lineHeight]}>{item.marker}</Text>
              <View style={styles.item}>
                <Blocks {...props} blocks={item.blocks} />
              </View>
            </View>
          ))}
        </View>
      );
    case 'paragraph':
      return (
        <Text
          style={[
            block.heading ? styles.heading : [styles.paragraph, body.lineHeight],
            block.justified ? styles.justified : null,
          ]}
          selectable={body.selectable}
          {...(block.heading ? headingProps(3) : {})}
        >
          <Spans spans={block.spans} onLink={props.onLink} linkTestID={props.linkTestID} />
        </Text>
      );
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
      case 'styled':
        return (
          <Text key={index} style={spanStyles[span.style]}>
            <Spans spans={span.spans} onLink={props.onLink} linkTestID={props.linkTestID} />
          </Text>
        );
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
  plain: {},
});
