// A legal article: its page, its HTML body as native text blocks, and its images.
import { useMemo, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ArticleImageVariants } from '../../contract/content';
import type { Api } from '../../core/api';
import { ArticleImageCache } from '../../data/article_image_cache';
import { ArticleCachedImage } from '../../ui/article_cached_image';
import { LoadView, headingProps } from '../../ui/common';
import { DirectImage } from '../../ui/direct_image';
import { perfMarks, useDrawnMark } from '../../ui/drawn_mark';
import { dateLabel } from '../../ui/format';
import { HtmlBlocks } from '../../ui/html_blocks';
import {
  elementsNamed,
  htmlBlocks,
  parseHtml,
  type HtmlBlock,
  type HtmlNode,
} from '../../ui/html_content';
import { PageScaffold, type PageDefinition } from '../../ui/navigation';
import { palette } from '../../ui/theme/colors';
import { spacing } from '../../ui/theme/spacing';
import { useModel, useScreenModel } from '../../ui/use_model';
import { ArticleDetailModel } from './article_model';

export const imageFailedText = 'Gambar tidak dapat dimuat.';

/** The `src` of the first image of `html`, in document order; none without one. */
export function firstImage(html: string): string | undefined {
  return elementsNamed(parseHtml(html), 'img')[0]?.attributes.src;
}

function showsImage(nodes: readonly HtmlNode[], cover: unknown): boolean {
  if (typeof cover !== 'string') return false;
  return elementsNamed(nodes, 'img').some((image) => image.attributes.src === cover);
}

/** Whether the body shows `cover` itself, so the page does not show it twice. */
export function containsImage(html: string, cover: unknown): boolean {
  return showsImage(parseHtml(html), cover);
}

/** The source an image is loaded from: its "detail" variant when the article names one. */
export function detailSource(
  variants: Readonly<Record<string, ArticleImageVariants>>,
  source: string | undefined,
): string | undefined {
  if (source === undefined || !Object.hasOwn(variants, source)) return source;
  return variants[source].detail ?? source;
}

/** One image of an article; nothing at all for a source outside the API. */
export function ArticleImage(props: { api: Api; source: unknown }): ReactNode {
  const url = props.api.imageUrl(props.source);
  if (url === undefined) return <View style={styles.none} testID="article-image-none" />;
  // Keyed by the address, so that another image starts from its own size again.
  return <ArticlePicture key={url} url={url} />;
}

const articleImageDecodeWidth = 1080;

// The frame takes the picture's proportions once they are known.
function ArticlePicture(props: { url: string }): ReactNode {
  const [ratio, setRatio] = useState<number | undefined>(undefined);
  const frame = [styles.image, { aspectRatio: ratio ?? 16 / 9 }];
  const failure = (
    <Text style={styles.imageFailure} testID="article-image-failed">
      {imageFailedText}
    </Text>
  );
  const onSize = (size: { width: number; height: number }) => setRatio(size.width / size.height);
  if (ArticleImageCache.supports(props.url)) {
    return (
      <ArticleCachedImage
        url={props.url}
        decodeWidth={articleImageDecodeWidth}
        fit="contain"
        style={frame}
        errorView={failure}
        onSize={onSize}
        testID="article-image"
      />
    );
  }
  return (
    <DirectImage
      url={props.url}
      resizeMode="contain"
      style={frame}
      onSize={onSize}
      failure={failure}
      testID="article-image"
    />
  );
}

function ArticleBlocks(props: {
  api: Api;
  blocks: readonly HtmlBlock[];
  imageVariants: Readonly<Record<string, ArticleImageVariants>> | undefined;
}): ReactNode {
  const { api, blocks } = props;
  const variants = props.imageVariants ?? {};
  useDrawnMark(perfMarks.articleFirstScreen, blocks.length > 0);
  return (
    <HtmlBlocks
      blocks={blocks}
      testID="article-body"
      renderImage={(source) => <ArticleImage api={api} source={detailSource(variants, source)} />}
    />
  );
}

function ArticleBodyView(props: {
  api: Api;
  html: string;
  imageVariants?: Readonly<Record<string, ArticleImageVariants>>;
}): ReactNode {
  const blocks = useMemo(() => htmlBlocks(parseHtml(props.html)), [props.html]);
  return <ArticleBlocks api={props.api} blocks={blocks} imageVariants={props.imageVariants} />;
}

/** An article's body; `firstImage` and `containsImage` serve the list card and the cover. */
export const ArticleBody = Object.assign(ArticleBodyView, { firstImage, containsImage });

export function ArticleDetail(props: { api: Api; id: number }): ReactNode {
  const { api, id } = props;
  const model = useScreenModel(
    () => new ArticleDetailModel(api, id),
    (detail) => void detail.load(),
  );
  const { article, loading, error } = useModel(model);
  const body = article.body ?? '';
  const cover = article.cover_image ?? undefined;
  // Parsed once for both the cover check and the blocks: a long body costs a visible moment.
  const nodes = useMemo(() => parseHtml(body), [body]);
  const blocks = useMemo(() => htmlBlocks(nodes), [nodes]);
  const coverShown = cover !== undefined && !showsImage(nodes, cover);
  const variants = article.image_variants ?? {};
  return (
    <PageScaffold title="Artikel">
      <ScrollView contentContainerStyle={styles.page} testID="article-scroll">
        <LoadView loading={loading} error={error} onRetry={() => void model.load()}>
          <Text style={styles.title} {...headingProps(2)} testID="article-title">
            {article.title ?? ''}
          </Text>
          <Text style={styles.date} testID="article-date">
            {dateLabel(article.created_at)}
          </Text>
          {coverShown ? <ArticleImage api={api} source={detailSource(variants, cover)} /> : null}
          <ArticleBlocks api={api} blocks={blocks} imageVariants={article.image_variants} />
          <View testID="article-end" style={styles.end} />
        </LoadView>
      </ScrollView>
    </PageScaffold>
  );
}

export function articleDetailPage(api: Api, id: number): PageDefinition<void> {
  return { name: `article:${id}`, render: () => <ArticleDetail api={api} id={id} /> };
}

const styles = StyleSheet.create({
  page: { padding: spacing.xl, paddingBottom: spacing.huge },
  title: { fontSize: 24, lineHeight: 31, fontWeight: '800', color: palette.text },
  date: { marginTop: spacing.xs, marginBottom: spacing.sm, color: palette.muted },
  none: { width: 0, height: 0 },
  image: { width: '100%', borderRadius: 12, marginVertical: spacing.md },
  imageFailure: { padding: spacing.md, color: palette.muted },
  end: { height: 1 },
});
