// The content lists: "Artikel", "Agenda", the service history and the notifications, each a
// paged list that can be pulled down to reload; plus the advocate's funds (funds.tsx).
import { useMemo, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Chip, Icon, Text } from 'react-native-paper';

import type { AgendaRow, Article, ContentRow, ServiceReference } from '../../contract/content';
import { integerOf } from '../../contract/json';
import type { Api } from '../../core/api';
import { ArticleImageCache } from '../../data/article_image_cache';
import type { Session } from '../../data/session';
import { ArticleCachedImage } from '../../ui/article_cached_image';
import { EmptyState, FilledButton, LoadView, headingProps, Panel } from '../../ui/common';
import { DirectImage } from '../../ui/direct_image';
import { useNavigator } from '../../ui/navigation';
import { notice } from '../../ui/notice';
import { useNoticeHost } from '../../ui/notice_provider';
import { LoadMoreButton, RefreshableScroll } from '../../ui/refreshable_scroll';
import { Sheet } from '../../ui/sheet';
import { palette } from '../../ui/theme/colors';
import { spacing } from '../../ui/theme/spacing';
import { useModel, useScreenModel } from '../../ui/use_model';
import { articleDetailPage, firstImage } from './article_body';
import {
  ContentModel,
  agendaCard,
  articleThumbnail,
  contentMessages,
  contentTile,
  contentTitle,
  detailsReference,
  emptyMessage,
  historyChips,
  joinReference,
  paymentDetails,
  statusChips,
  typeChips,
  type ContentMode,
  type ContentState,
} from './content_model';

/**
 * Draws one list for the given mode. The model does the loading, filtering and paging; this
 * component turns its state into rows and keeps only the open payment sheet for itself. Without
 * onOpenService the screen still renders.
 */
export function ContentScreen(props: {
  session: Session;
  mode: ContentMode;
  onOpenService?: (reference: ServiceReference) => Promise<void>;
}): ReactNode {
  const { session, mode } = props;
  const notices = useNoticeHost();
  // The first function builds the model and the second starts its first load. Notices go through
  // the host taken from the shell above, so the model needs no access to React context.
  const model = useScreenModel(
    () =>
      new ContentModel({
        session,
        mode,
        onOpenService: props.onOpenService,
        notice: (value) => notice(notices, value),
      }),
    (content) => void content.load(),
  );
  const state = useModel(model);
  // Holds the history row whose payment sheet is open; undefined means closed. It has to stay
  // above the guest return below, since hooks must run in the same order on each render.
  const [payment, setPayment] = useState<ContentRow | undefined>(undefined);

  // The articles and agenda tabs have no app bar, so their title is the page's one top-level
  // heading; history and notifications sit on pages whose app bar already carries it.
  const heading = headingProps(mode === 'articles' || mode === 'agenda' ? 1 : 2);
  // The model decides whether this mode needs an account. The return comes before the list, so a
  // guest gets no chips, no pull to reload and no load-more button.
  if (model.needsSignIn) {
    return (
      <View style={styles.guest} testID="content-guest">
        {/* A guest sees only the note; the title stays for assistive technology alone. */}
        <Text style={styles.readerOnly} {...heading}>
          {contentTitle(mode)}
        </Text>
        <EmptyState icon="calendar-lock" message={contentMessages.guest} />
      </View>
    );
  }

  // The filtered rows are drawn, while the loading view looks at the unfiltered items. A reload
  // therefore keeps the current rows on screen, and a filter that matches nothing shows the empty
  // message with the load-more button still below it. Row keys join id and index, so an id
  // repeated across pages, say 3 at positions 0 and 20, gives 3-0 and 3-20 instead of a clash.
  const rows = model.visibleItems(state);
  return (
    <>
      <RefreshableScroll
        contentContainerStyle={styles.list}
        testID={`content-${mode}`}
        onRefresh={() => void model.load()}
      >
        <Text style={styles.title} {...heading}>
          {contentTitle(mode)}
        </Text>
        <ContentChips model={model} state={state} advocate={session.advocate} />
        <LoadView
          loading={state.loading && state.items.length === 0}
          error={state.error}
          onRetry={() => void model.load()}
        >
          <View style={styles.rows}>
            {rows.length === 0 ? (
              <EmptyState icon="inbox" message={emptyMessage(mode)} />
            ) : (
              rows.map((row, index) => (
                <ContentListRow
                  key={`${String(row.id)}-${index}`}
                  api={session.api}
                  mode={mode}
                  row={row}
                  model={model}
                  onPayment={setPayment}
                />
              ))
            )}
            <LoadMoreButton
              hasMore={state.hasMore}
              loading={state.loading}
              onPress={() => void model.loadMore()}
              testID="content-more"
            />
          </View>
        </LoadView>
      </RefreshableScroll>
      {payment !== undefined ? (
        <PaymentSheet
          row={payment}
          viewer={session.advocate ? 'advocate' : 'payer'}
          onClose={() => setPayment(undefined)}
        />
      ) : null}
    </>
  );
}

/**
 * A sideways scrolling row of filter chips with one value selected. It keeps no state: a press
 * reports the value and the new selection comes back through props.
 */
function ChipRow(props: {
  /**
   * The label is what is read on screen; the value is compared with the selection, passed to
   * onSelect and added to the test id. Values must be unique within a row because they are also
   * the React keys.
   */
  chips: readonly { label: string; value: string }[];
  selected: string;
  onSelect: (value: string) => void;
  testID: string;
}) {
  // The selected chip carries no check mark, so its background shows the choice to the eye and the
  // accessibility state tells it to a screen reader. Both come from the same comparison and have
  // to change together.
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.chipRow}>
      {props.chips.map((chip) => (
        <Chip
          key={chip.value}
          selected={props.selected === chip.value}
          showSelectedCheck={false}
          onPress={() => props.onSelect(chip.value)}
          style={[styles.chip, props.selected === chip.value ? styles.chipSelected : null]}
          testID={`${props.testID}-${chip.value}`}
          accessibilityLabel={chip.label}
          accessibilityState={{ selected: props.selected === chip.value }}
        >
          {chip.label}
        </Chip>
      ))}
    </ScrollView>
  );
}

/**
 * For filters whose visible label is itself the filter value: "Semua" becomes a chip with "Semua"
 * as both. Changing such a label therefore changes the value the model filters by.
 */
const asChips = (labels: readonly string[]) => labels.map((label) => ({ label, value: label }));

/**
 * Chooses the filter rows for the mode. History gets one status row, the agenda gets a status row
 * with a type row above it for advocates, and articles and notifications get none.
 */
function ContentChips(props: { model: ContentModel; state: ContentState; advocate: boolean }) {
  // Selections are read from the state passed in and written through the model, so the chips and
  // the list below are drawn from the same state. History and agenda share the status filter field
  // but use different chip lists.
  const { model, state } = props;
  const mode = model.mode;
  return (
    <>
      {mode === 'history' ? (
        <ChipRow
          chips={asChips(historyChips)}
          selected={state.statusFilter}
          onSelect={(chip) => model.selectStatus(chip)}
          testID="history-chip"
        />
      ) : null}
      {mode === 'agenda' && props.advocate ? (
        <ChipRow
          chips={typeChips}
          selected={state.typeFilter}
          onSelect={(value) => model.selectType(value)}
          testID="type-chip"
        />
      ) : null}
      {mode === 'agenda' ? (
        <ChipRow
          chips={asChips(statusChips)}
          selected={state.statusFilter}
          onSelect={(chip) => model.selectStatus(chip)}
          testID="status-chip"
        />
      ) : null}
    </>
  );
}

/**
 * Picks the look of one row and what a press does. Agenda and article rows return early; what is
 * left is history and notifications, which share a tile.
 */
function ContentListRow(props: {
  api: Api;
  mode: ContentMode;
  row: ContentRow;
  model: ContentModel;
  onPayment: (row: ContentRow) => void;
}) {
  const { api, mode, row, model } = props;
  // Only articles navigate with it, but the hook stays above the mode checks so that it runs on
  // each render.
  const navigator = useNavigator();
  if (mode === 'agenda') {
    // Both actions go through the same model method; the reference built from the row says whether
    // to open the room or the details.
    return (
      <ServiceAgendaCard
        item={row}
        onDetails={() => model.open(detailsReference(row))}
        onJoin={() => model.open(joinReference(row))}
      />
    );
  }
  if (mode === 'articles') {
    return (
      <ArticleListCard
        api={api}
        article={row}
        onTap={() => {
          // The row id is not sure to be an integer. Without one there is no detail page to ask
          // for, and the press does nothing.
          const id = integerOf(row.id);
          if (id !== undefined) void navigator.push(articleDetailPage(api, id));
        }}
      />
    );
  }
  // A notification goes to the model, which marks it as read and opens its target. A history row
  // asks nothing of the server: it is passed up and the screen opens the sheet from the data it
  // already has.
  const onPress = () => {
    if (mode === 'notifications') void model.openNotification(row);
    else props.onPayment(row);
  };
  return <ContentTileView row={row} mode={mode} onPress={onPress} />;
}

/**
 * A tile for a notification or a payment. The outer panel has no padding so that the press area
 * and its ripple reach the edges; the inner style adds the space instead.
 */
function ContentTileView(props: { row: ContentRow; mode: ContentMode; onPress: () => void }) {
  // Title, subtitle and the unread mark are worked out in the model file, so this view only places
  // them. An unread row shows a dot where other rows show the arrow, and the dot has its own label
  // because colour alone says nothing to a screen reader.
  const tile = contentTile(props.row, props.mode);
  return (
    <Panel padding={0}>
      <Pressable
        onPress={props.onPress}
        android_ripple={{ color: palette.navIndicator }}
        style={styles.tile}
        testID={`content-row-${String(props.row.id)}`}
        accessibilityRole="button"
        // Named by the texts it shows, which the browser and Android join into its name: a label
        // of its own would have to repeat all of them to keep holding what is seen.
      >
        <Icon
          source={props.mode === 'notifications' ? 'bell-outline' : 'receipt'}
          size={24}
          color={palette.primary}
        />
        <View style={styles.tileText}>
          <Text style={styles.tileTitle}>{tile.title}</Text>
          <Text style={styles.tileSubtitle}>{tile.subtitle}</Text>
        </View>
        {tile.unread ? (
          <View style={styles.unread} testID="content-unread" accessibilityLabel="Belum dibaca" />
        ) : (
          <Icon source="chevron-right" size={22} color={palette.muted} />
        )}
      </Pressable>
    </Panel>
  );
}

/**
 * Shows one payment from the row already loaded. The screen mounts it only while a row is chosen,
 * so closing means clearing that row.
 */
function PaymentSheet(props: {
  row: ContentRow;
  /**
   * Decides which lines are listed: a payer does not see the platform fee or the advocate's share.
   */
  viewer: 'payer' | 'advocate';
  onClose: () => void;
}) {
  // Each line's text is also its React key, so the lines must differ from each other. They carry
  // their label in front, as in "Status: Lunas", which keeps equal values apart.
  const details = paymentDetails(props.row, props.viewer);
  return (
    <Sheet
      placement="bottom"
      title="Rincian pembayaran"
      onDismiss={props.onClose}
      testID="payment-sheet"
    >
      <Text selectable style={styles.invoice} testID="payment-invoice">
        {details.invoice}
      </Text>
      {details.lines.map((line) => (
        <Text key={line} style={styles.sheetLine}>
          {line}
        </Text>
      ))}
      <FilledButton onPress={props.onClose} testID="payment-close" accessibilityLabel="Tutup">
        Tutup
      </FilledButton>
    </Sheet>
  );
}

// ---------------------------------------------------------------------------------------------
// Cards

export function ServiceAgendaCard(props: {
  /**
   * The card takes a row and two callbacks and knows nothing of the model or the session, so it
   * can be used outside this list.
   */
  item: AgendaRow;
  onDetails: () => void;
  onJoin: () => void;
}): ReactNode {
  // The wording, colour and join state are derived from the row in one place; the markup below
  // only reads them.
  const card = agendaCard(props.item);
  // The id ends each test id of the card, which keeps the buttons of several cards apart: row 3
  // has agenda-join-3 and agenda-details-3.
  const id = String(props.item.id);
  // The pill's background is the status colour with "1A" added as alpha, 26 of 255 or about a
  // tenth, so the colour must be written as # and six hex digits. Join has two states that draw a
  // button: "open" gives a working one, "waiting" a disabled one under the same test id. With
  // another value only the details button remains. The duration line is left out when there is
  // none, so no blank line appears.
  return (
    <Panel padding={spacing.mdPlus}>
      <View testID={`agenda-card-${id}`} style={styles.card}>
        <View style={styles.cardHead}>
          <View style={styles.cardIcon}>
            <Icon source={card.icon} size={22} color={palette.primary} />
          </View>
          <View style={styles.cardHeadText}>
            <Text style={styles.cardType}>{card.typeLabel}</Text>
            <Text style={styles.cardName}>{card.counterpart}</Text>
          </View>
        </View>
        <Text style={styles.cardLine}>{card.date}</Text>
        {card.duration !== undefined ? <Text style={styles.cardLine}>{card.duration}</Text> : null}
        <View
          style={[styles.pill, { backgroundColor: `${card.statusColor}1A` }]}
          testID={`agenda-status-${id}`}
        >
          <Text style={[styles.pillText, { color: card.statusColor }]}>{card.statusText}</Text>
        </View>
        <View style={styles.cardActions}>
          {card.join === 'open' ? (
            <FilledButton
              icon="video"
              onPress={props.onJoin}
              testID={`agenda-join-${id}`}
              accessibilityLabel="Masuk VC"
            >
              Masuk VC
            </FilledButton>
          ) : null}
          {card.join === 'waiting' ? (
            <FilledButton
              disabled
              testID={`agenda-join-${id}`}
              accessibilityLabel="Menunggu Jadwal"
            >
              Menunggu Jadwal
            </FilledButton>
          ) : null}
          <Button
            mode="text"
            icon="arrow-right"
            contentStyle={styles.arrowButton}
            onPress={props.onDetails}
            testID={`agenda-details-${id}`}
            accessibilityLabel={card.detailsLabel}
          >
            {card.detailsLabel}
          </Button>
        </View>
      </View>
    </Panel>
  );
}

/**
 * Stands in when an article has no image, while one loads and when one fails. It has the size of
 * the real thumbnail, so the card does not shift when the picture arrives.
 */
function ThumbnailPlaceholder() {
  return (
    <View style={styles.thumbnailPlaceholder} testID="article-thumbnail-placeholder">
      <Icon source="newspaper-variant-outline" size={32} color={palette.muted} />
    </View>
  );
}

/**
 * Side of the square in layout units. The frame, the image and the placeholder share it and have
 * to stay equal.
 */
const thumbnailSize = 84;
/**
 * Three times the side shown, 3 × 84 = 252, which stays sharp on a screen with three pixels per
 * unit without decoding the full picture.
 */
const thumbnailDecode = { width: 252, height: 252 };

/**
 * One article as a pressable card with a thumbnail, a title of up to three lines and an arrow. The
 * press is handed to the caller, which knows where to go.
 */
export function ArticleListCard(props: {
  api: Api;
  article: Article;
  onTap: () => void;
}): ReactNode {
  // Both values are dependencies of the memo below. The address is worked out again only when one
  // of them is a different object, not on each render of the list.
  const { api, article } = props;
  // The first image of a body without a thumbnail takes a parse of the whole body.
  const url = useMemo(() => api.imageUrl(articleThumbnail(article, firstImage)), [api, article]);
  // The title is shown and also used as the card's label, so a screen reader announces the card
  // once by its title.
  const title = article.title ?? '';
  // The thumbnail is hidden from assistive technology with two props, one for Android and one for
  // iOS. Its source has three cases: no address gives the placeholder, an address the cache
  // supports goes through the cache, and anything else loads directly. The direct image has the
  // address as its key, so a changed address mounts a fresh one instead of keeping the old one's
  // loading or failure state.
  return (
    <Pressable
      onPress={props.onTap}
      android_ripple={{ color: palette.navIndicator }}
      style={styles.articleCard}
      testID={`article-card-${String(article.id)}`}
      accessibilityRole="button"
      accessibilityLabel={title}
    >
      <View
        style={styles.thumbnail}
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
      >
        {url === undefined ? (
          <ThumbnailPlaceholder />
        ) : ArticleImageCache.supports(url) ? (
          <ArticleCachedImage
            url={url}
            decodeWidth={thumbnailDecode.width}
            fit="cover"
            style={styles.thumbnailImage}
            placeholder={<ThumbnailPlaceholder />}
            errorView={<ThumbnailPlaceholder />}
            testID="article-thumbnail"
          />
        ) : (
          <DirectImage
            key={url}
            url={url}
            resizeMode="cover"
            decodeSize={thumbnailDecode}
            style={styles.thumbnailImage}
            placeholder={<ThumbnailPlaceholder />}
            failure={<ThumbnailPlaceholder />}
            testID="article-thumbnail"
          />
        )}
      </View>
      <Text style={styles.articleTitle} numberOfLines={3} ellipsizeMode="tail">
        {title}
      </Text>
      <Icon source="chevron-right" size={22} color={palette.muted} />
    </Pressable>
  );
}

/**
 * Some entries carry behaviour. readerOnly keeps the guest title one unit large and transparent,
 * because a removed element would also vanish for screen readers. chipRow must not grow, or the
 * sideways scroller would take up spare height. The thumbnail frame hides overflow so the square
 * image follows the rounded corners, and arrowButton reverses the row to put the icon after the
 * text.
 */
const styles = StyleSheet.create({
  readerOnly: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  guest: { flex: 1, justifyContent: 'center' },
  list: { padding: spacing.lg, paddingBottom: spacing.xxxl },
  title: { fontSize: 24, fontWeight: '800', color: palette.text, marginBottom: spacing.md },
  chipRow: { flexGrow: 0, marginBottom: spacing.smPlus },
  chip: { marginRight: spacing.sm, backgroundColor: palette.surface },
  chipSelected: { backgroundColor: palette.navIndicator },
  rows: { gap: spacing.md },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: spacing.mdPlus,
    gap: spacing.mdPlus,
  },
  tileText: { flex: 1, gap: spacing.hairline },
  tileTitle: { fontWeight: '700', color: palette.text },
  tileSubtitle: { color: palette.muted, lineHeight: 20 },
  unread: { width: 10, height: 10, borderRadius: 5, backgroundColor: palette.primary },
  invoice: { fontWeight: '700', color: palette.text },
  sheetLine: { color: palette.text },
  card: { gap: spacing.xs },
  cardHead: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    marginBottom: spacing.xxs,
  },
  cardIcon: {
    width: 40,
    height: 40,
    borderRadius: 12,
    backgroundColor: palette.navIndicator,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardHeadText: { flex: 1 },
  cardType: { color: palette.muted, fontSize: 12, fontWeight: '700', letterSpacing: 0.5 },
  cardName: { color: palette.text, fontWeight: '700', fontSize: 16 },
  cardLine: { color: palette.text },
  pill: {
    alignSelf: 'flex-start',
    borderRadius: 999,
    paddingHorizontal: spacing.smPlus,
    paddingVertical: spacing.xxs,
    marginTop: spacing.xxs,
  },
  pillText: { fontWeight: '700', fontSize: 12 },
  cardActions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.sm,
    marginTop: spacing.xs,
  },
  arrowButton: { flexDirection: 'row-reverse' },
  articleCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.mdPlus,
    padding: spacing.md,
    borderRadius: 18,
    backgroundColor: palette.surface,
    boxShadow: `0px 5px 18px ${palette.panelShadow}`,
  },
  thumbnail: { width: thumbnailSize, height: thumbnailSize, borderRadius: 14, overflow: 'hidden' },
  thumbnailImage: { width: thumbnailSize, height: thumbnailSize },
  thumbnailPlaceholder: {
    width: thumbnailSize,
    height: thumbnailSize,
    backgroundColor: palette.photoPlaceholder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  articleTitle: { flex: 1, fontWeight: '700', color: palette.text, fontSize: 15, lineHeight: 21 },
});
