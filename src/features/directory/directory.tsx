// The "Konsultasi" tab for guests and clients: brand header with the bell and the avatar, the
// search, the specialization chips and sheet, the banner, the pinned featured advocates and the
// paged advocate list.
//
// The advocates are a FlashList: a card scrolled out of view hands its cell to the next card of
// its kind instead of unmounting, so scrolling through hundreds of rows mounts a screenful of
// cells, not a card per row. The rows above the list (header, chips, banner) and the pinned
// carousel are not cells: they stand at the top of the list's own scroll view, the carousel as
// its sticky child (position: sticky on the web, the scroll view's native sticky header on
// Android), so that it pins exactly as a sticky header of a plain scroll view does and stays one
// view with its own page state.
import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import {
  createContext,
  forwardRef,
  memo,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
} from 'react-native';
import { Button, Chip, Icon, IconButton, List, Text, Tooltip } from 'react-native-paper';

import type { Lawyer, Specialization } from '../../contract/lawyers';
import { safeError, type Api } from '../../core/api';
import { Brand } from '../../ui/brand';
import { useSplashCovering } from '../../ui/brand_splash';
import { EmptyState, LoadView, TextField, fieldIcon, headingProps } from '../../ui/common';
import { perfMarks, useDrawnMark } from '../../ui/drawn_mark';
import { useNavigator, type Navigator } from '../../ui/navigation';
import { NotificationBell } from '../../ui/notification_bell';
import { Sheet } from '../../ui/sheet';
import { overlay, palette } from '../../ui/theme/colors';
import { spacing } from '../../ui/theme/spacing';
import { useModel, useScreenModel } from '../../ui/use_model';
import { advocateKeys } from './advocate';
import {
  DirectoryModel,
  allSpecializations,
  emptyListMessage,
  type DirectoryOptions,
  type DirectoryState,
} from './directory_model';
import { FeaturedHeader } from './featured_header';
import { LawyerCard, type ChooseService } from './lawyer_card';
import { lawyerDetailPage } from './lawyer_detail';

export interface DirectoryScreenProps {
  api: Api;
  /** A user is signed in, so the bell shows the unread count. */
  signedIn: boolean;
  onChoose: ChooseService;
  /** The avatar was tapped. */
  onProfile: () => void;
  /** The bell was tapped; completes when the notification page is closed. */
  onNotifications: () => Promise<void>;
  /** For tests: timers and the debug log. */
  options?: DirectoryOptions;
}

/** Opens an advocate's page; returns when it is closed. */
export function openDetail(
  navigator: Navigator,
  api: Api,
  advocate: Lawyer,
  onChoose: ChooseService,
): Promise<unknown> {
  const id = advocate.id;
  if (id === undefined) return Promise.resolve(undefined);
  return navigator.push(lawyerDetailPage(api, id, onChoose));
}

/** The list's rows; the rows above it are not cells (see the file's head). */
type Row =
  { kind: 'heading' | 'status' | 'more' } | { kind: 'lawyer'; lawyer: Lawyer; key: string };

/** The rows above the list, each measured to place the pinned carousel. */
type TopRow = 'header' | 'categoriesError' | 'chips' | 'banner' | 'featuredError';

const fixedRows = {
  heading: { kind: 'heading' },
  status: { kind: 'status' },
  more: { kind: 'more' },
} as const satisfies Record<string, Row>;

function rowKey(row: Row): string {
  return row.kind === 'lawyer' ? row.key : row.kind;
}

/** Cells are handed on between rows of one kind only: a card's cell to the next card. */
function rowKind(row: Row): string {
  return row.kind;
}

/**
 * Where the pinned featured header starts in the scrolled content: the heights of the rows above
 * it, added up. Its own layout cannot tell, as it is measured within its sticky frame (and,
 * pinned, the frame moves with the scroll). Undefined until every row above has been laid out.
 */
function offsetBelow(rows: readonly TopRow[], heights: Readonly<Record<string, number>>) {
  let offset = 0;
  for (const row of rows) {
    const height = heights[row];
    if (height === undefined) return undefined;
    offset += height;
  }
  return offset;
}

/** The rows above the list, in order: the section errors only while there is one. */
function topRowsOf(state: DirectoryState): readonly TopRow[] {
  return [
    'header',
    ...(state.categoriesError === undefined ? [] : (['categoriesError'] as const)),
    'chips',
    'banner',
    ...(state.featuredError === undefined ? [] : (['featuredError'] as const)),
  ];
}

/** One row per card, keyed by the advocate's id; a repeated id keeps its place but not its key. */
function lawyerRows(advocates: Lawyer[]): Row[] {
  const keys = advocateKeys(advocates);
  return advocates.map((lawyer, index) => ({
    kind: 'lawyer',
    lawyer,
    key: `lawyer-${keys[index]}`,
  }));
}

interface AboveList {
  /** The rows above the list. */
  top: ReactNode;
  /** The pinned carousel, when there is one. */
  pinned: ReactNode;
}

const AboveListContext = createContext<AboveList>({ top: null, pinned: null });

/**
 * The list's scroll view, with the rows above the list as its first child and the carousel as
 * its second, sticky, child; the list's own content follows. One component for the list's
 * life (the list remounts its scroll view when given another), fed through a context.
 */
const DirectoryScroll = forwardRef<ScrollView, ScrollViewProps>(
  function DirectoryScroll(props, ref) {
    const { top, pinned } = useContext(AboveListContext);
    return (
      <ScrollView
        ref={ref}
        {...props}
        stickyHeaderIndices={pinned === null ? undefined : pinnedIndex}
      >
        {top}
        {pinned}
        {props.children}
      </ScrollView>
    );
  },
);

const pinnedIndex = [1];

function SectionError(props: { label: string; failure: unknown; onRetry: () => void; id: string }) {
  return (
    <View style={styles.sectionError} testID={`section-error-${props.id}`}>
      <Text style={styles.sectionErrorText}>{`${props.label}: ${safeError(props.failure)}`}</Text>
      <Button
        mode="text"
        compact
        onPress={props.onRetry}
        testID={`section-retry-${props.id}`}
        accessibilityLabel="Coba lagi"
      >
        Coba lagi
      </Button>
    </View>
  );
}

function Header(props: {
  state: DirectoryState;
  model: DirectoryModel;
  onProfile: () => void;
  onBell: () => void;
  onFilters: () => void;
}) {
  const { state, model } = props;
  return (
    <View style={styles.header}>
      <View style={styles.headerRow}>
        <Brand style={styles.brand} />
        <NotificationBell
          count={state.unreadCount}
          onPress={props.onBell}
          testID="directory-bell"
          badgeTestID="directory-unread"
        />
        <Pressable
          onPress={props.onProfile}
          style={styles.avatar}
          accessibilityRole="button"
          accessibilityLabel="Profil"
          testID="directory-avatar"
        >
          <Icon source="account" size={24} color={palette.onPrimary} />
        </Pressable>
      </View>
      <View style={styles.searchRow}>
        <TextField
          value={state.search}
          onChangeText={(text) => model.changeSearch(text)}
          placeholder="Cari nama advokat atau spesialisasi..."
          accessibilityLabel="Cari nama advokat atau spesialisasi..."
          testID="directory-search"
          left={fieldIcon('magnify', palette.muted)}
          style={styles.search}
          dense
          autoCorrect={false}
          returnKeyType="search"
        />
        <Tooltip title="Filter spesialisasi">
          <IconButton
            icon="tune-variant"
            mode="contained"
            containerColor={palette.surface}
            iconColor={palette.primary}
            onPress={props.onFilters}
            testID="directory-filters"
            accessibilityLabel="Filter spesialisasi"
            style={styles.filter}
          />
        </Tooltip>
      </View>
    </View>
  );
}

/** How far a row scrolled to `offset` must move so that [start, end) is wholly in view. */
export function scrollIntoView(
  offset: number,
  width: number,
  start: number,
  end: number,
  margin: number,
): number {
  if (start - margin < offset) return Math.max(0, start - margin);
  if (end + margin > offset + width) return end + margin - width;
  return offset;
}

function Chips(props: { state: DirectoryState; model: DirectoryModel }) {
  const { state, model } = props;
  const chips: Specialization[] = [{ id: undefined, name: 'Semua' }, ...state.categories];
  const row = useRef<ScrollView>(null);
  const view = useRef({ offset: 0, width: 0 });
  const places = useRef(new Map<string, { x: number; width: number }>());
  const selectedKey = state.specialization === undefined ? 'all' : String(state.specialization);

  // A specialization chosen in the filter sheet may be a chip far along the row: the row
  // follows, so the choice is seen where the list is filtered.
  useEffect(() => {
    const place = places.current.get(selectedKey);
    const { offset, width } = view.current;
    if (place === undefined || width === 0) return;
    const target = scrollIntoView(offset, width, place.x, place.x + place.width, spacing.lg);
    if (target !== offset) row.current?.scrollTo({ x: target, animated: true });
  }, [selectedKey]);

  return (
    <ScrollView
      ref={row}
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.chips}
      onLayout={(event: LayoutChangeEvent) => {
        view.current.width = event.nativeEvent.layout.width;
      }}
      onScroll={(event: NativeSyntheticEvent<NativeScrollEvent>) => {
        view.current.offset = event.nativeEvent.contentOffset.x;
      }}
      scrollEventThrottle={32}
      testID="directory-chips"
    >
      {chips.map((chip) => {
        const id = chip.id;
        const key = id === undefined ? 'all' : String(id);
        const name = chip.name ?? '';
        const selected = id === state.specialization;
        return (
          <Chip
            key={key}
            selected={selected}
            showSelectedOverlay
            onPress={() => model.selectSpecialization(id)}
            onLayout={(event: LayoutChangeEvent) => {
              const { x, width } = event.nativeEvent.layout;
              places.current.set(key, { x, width });
            }}
            testID={id === undefined ? 'chip-all' : `chip-${id}`}
            accessibilityLabel={name}
            style={[styles.chip, selected ? styles.chipSelected : null]}
            textStyle={selected ? styles.chipTextSelected : styles.chipText}
          >
            {name}
          </Chip>
        );
      })}
    </ScrollView>
  );
}

function EmptyList(props: { state: DirectoryState; model: DirectoryModel }) {
  const empty = emptyListMessage(props.state.listedSearch);
  return (
    <View testID="directory-empty">
      <EmptyState message={empty.text} icon="inbox-outline" />
      {empty.clearable ? (
        <Button
          mode="outlined"
          icon="close"
          onPress={() => props.model.clearSearch()}
          testID="directory-clear-search"
          accessibilityLabel="Hapus pencarian"
          style={styles.clearSearch}
        >
          Hapus pencarian
        </Button>
      ) : null}
    </View>
  );
}

function PromoBanner() {
  return (
    <View style={styles.banner} testID="directory-banner">
      <View style={styles.bannerTexts}>
        <Text style={styles.bannerTitle}>{'Konsultasi Hukum\nLebih Mudah dan Terpercaya'}</Text>
        <Text style={styles.bannerText}>Temukan advokat profesional sesuai kebutuhan Anda.</Text>
      </View>
      <View style={styles.bannerIcon}>
        <Icon source="gavel" size={40} color={palette.onPrimary} />
      </View>
    </View>
  );
}

const DirectoryRow = memo(function DirectoryRow(props: {
  api: Api;
  lawyer: Lawyer;
  onOpen: (lawyer: Lawyer) => void;
  onChoose: ChooseService;
}) {
  const { lawyer, onOpen } = props;
  const open = useCallback(() => onOpen(lawyer), [onOpen, lawyer]);
  // Drawn beneath the splash at start-up, the first card shows when the splash goes.
  useDrawnMark(perfMarks.firstAdvocateCard, !useSplashCovering());
  return (
    <View style={styles.cardRow}>
      <LawyerCard
        api={props.api}
        lawyer={lawyer}
        onOpen={open}
        onChoose={props.onChoose}
        fullPhoto={false}
      />
    </View>
  );
});

function FilterSheet(props: {
  state: DirectoryState;
  onClose: (choice: number | undefined) => void;
}) {
  const { state } = props;
  const rows: Specialization[] = [{ id: allSpecializations, name: 'Semua' }, ...state.categories];
  return (
    <Sheet
      placement="bottom"
      title="Filter spesialisasi"
      onDismiss={() => props.onClose(undefined)}
      testID="filter-sheet"
      dismissTestID="filter-sheet-dismiss"
    >
      <View>
        {rows.map((row) => {
          const id = row.id;
          if (id === undefined) return null;
          const selected =
            id === allSpecializations
              ? state.specialization === undefined
              : id === state.specialization;
          const name = row.name ?? '';
          return (
            <List.Item
              key={id}
              title={name}
              onPress={() => props.onClose(id)}
              testID={id === allSpecializations ? 'filter-all' : `filter-${id}`}
              accessibilityLabel={name}
              accessibilityState={{ selected }}
              titleStyle={selected ? styles.sheetSelected : styles.sheetRow}
              right={
                selected
                  ? (side) => (
                      <View style={side.style}>
                        <Icon source="check" size={22} color={palette.primary} />
                      </View>
                    )
                  : undefined
              }
            />
          );
        })}
      </View>
    </Sheet>
  );
}

export function DirectoryScreen(props: DirectoryScreenProps): ReactNode {
  const { api, onChoose, onProfile, onNotifications } = props;
  const navigator = useNavigator();
  const model = useScreenModel(
    () => new DirectoryModel(api, props.signedIn, props.options),
    (directory) => directory.start(),
  );
  const state = useModel(model);
  const [refreshing, setRefreshing] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [pinned, setPinned] = useState(false);
  const [heights, setHeights] = useState<Readonly<Record<string, number>>>({});

  const detail = useCallback(
    (advocate: Lawyer) => void openDetail(navigator, api, advocate, onChoose),
    [navigator, api, onChoose],
  );

  const refresh = useCallback(() => {
    setRefreshing(true);
    void model.refresh().then(() => setRefreshing(false));
  }, [model]);

  const bell = useCallback(() => {
    void onNotifications().then(() => model.loadUnread());
  }, [onNotifications, model]);

  const closeSheet = useCallback(
    (choice: number | undefined) => {
      setSheetOpen(false);
      model.applyFilter(choice);
    },
    [model],
  );

  const lawyers = useMemo(() => lawyerRows(state.advocates), [state.advocates]);
  const showCards = !state.loading || state.advocates.length > 0;
  const rows: Row[] = [fixedRows.heading];
  if (!showCards || state.listError !== undefined || state.advocates.length === 0) {
    rows.push(fixedRows.status);
  } else {
    rows.push(...lawyers);
    if (state.hasMore) rows.push(fixedRows.more);
  }

  const topRows = topRowsOf(state);
  const featuredShown = state.featured.length > 0;
  const featuredTop = useMemo(
    () => (featuredShown ? offsetBelow(topRowsOf(state), heights) : undefined),
    [featuredShown, state, heights],
  );

  const measured = (row: TopRow, node: ReactNode) => {
    const onLayout = (event: LayoutChangeEvent) => {
      const height = event.nativeEvent.layout.height;
      setHeights((known) => (known[row] === height ? known : { ...known, [row]: height }));
    };
    return (
      <View key={row} onLayout={onLayout} testID={`directory-row-${row}`}>
        {node}
      </View>
    );
  };

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const under = featuredTop !== undefined && event.nativeEvent.contentOffset.y > featuredTop;
      setPinned((was) => (was === under ? was : under));
    },
    [featuredTop],
  );

  const topRow = (row: TopRow): ReactNode => {
    switch (row) {
      case 'header':
        return (
          <Header
            state={state}
            model={model}
            onProfile={onProfile}
            onBell={bell}
            onFilters={() => setSheetOpen(true)}
          />
        );
      case 'categoriesError':
        return (
          <SectionError
            id="categories"
            label="Kategori"
            failure={state.categoriesError}
            onRetry={() => void model.loadCategories()}
          />
        );
      case 'chips':
        return <Chips state={state} model={model} />;
      case 'banner':
        return <PromoBanner />;
      case 'featuredError':
        return (
          <SectionError
            id="featured"
            label="Advokat prioritas"
            failure={state.featuredError}
            onRetry={() => void model.loadFeatured()}
          />
        );
    }
  };

  const above: AboveList = {
    top: <View>{topRows.map((row) => measured(row, topRow(row)))}</View>,
    pinned: featuredShown ? (
      <FeaturedHeader
        api={api}
        advocates={state.featured}
        onOpen={detail}
        onChoose={onChoose}
        elevated={pinned}
      />
    ) : null,
  };

  const extraData = useMemo(() => ({ state, heights }), [state, heights]);

  const renderItem: ListRenderItem<Row> = ({ item }) => {
    switch (item.kind) {
      case 'heading':
        return (
          <Text style={styles.heading} {...headingProps(1)}>
            Temukan Advokat Anda
          </Text>
        );
      case 'status':
        return (
          <LoadView
            loading={state.loading && state.advocates.length === 0}
            error={state.listError}
            onRetry={() => void model.load()}
          >
            <EmptyList state={state} model={model} />
          </LoadView>
        );
      case 'more':
        return (
          <Button
            mode="text"
            disabled={state.loading}
            onPress={() => void model.load({ append: true })}
            testID="directory-more"
            accessibilityLabel={state.loading ? 'Memuat...' : 'Lihat lebih banyak'}
            style={styles.more}
          >
            {state.loading ? 'Memuat...' : 'Lihat lebih banyak'}
          </Button>
        );
      case 'lawyer':
        return <DirectoryRow api={api} lawyer={item.lawyer} onOpen={detail} onChoose={onChoose} />;
    }
  };

  return (
    <View style={styles.screen} testID="directory-screen">
      <AboveListContext.Provider value={above}>
        <FlashList
          data={rows}
          keyExtractor={rowKey}
          getItemType={rowKind}
          renderItem={renderItem}
          // The rows above the list change its offset: the list measures it again.
          extraData={extraData}
          renderScrollComponent={DirectoryScroll}
          onScroll={onScroll}
          scrollEventThrottle={32}
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={refresh}
              colors={[palette.primary]}
            />
          }
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.content}
          testID="directory-list"
        />
      </AboveListContext.Provider>
      {sheetOpen ? <FilterSheet state={state} onClose={closeSheet} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  content: { paddingBottom: spacing.xxl },
  header: {
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    backgroundColor: palette.background,
  },
  headerRow: { flexDirection: 'row', alignItems: 'center' },
  brand: { flex: 1, height: 52, marginRight: spacing.xxs },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: palette.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: spacing.xxs,
  },
  searchRow: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.smPlus },
  search: { flex: 1, fontSize: 14 },
  filter: { marginRight: 0, marginLeft: spacing.sm, borderRadius: 14, width: 48, height: 48 },
  sectionError: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    marginTop: spacing.sm,
  },
  sectionErrorText: { flex: 1, color: palette.red, fontSize: 13 },
  chips: { paddingHorizontal: spacing.lg, paddingVertical: spacing.md, gap: spacing.sm },
  chip: { backgroundColor: palette.surface, borderRadius: 18 },
  chipSelected: { backgroundColor: palette.primary },
  chipText: { color: palette.text },
  chipTextSelected: { color: palette.onPrimary },
  banner: {
    marginHorizontal: spacing.lg,
    marginBottom: spacing.md,
    padding: spacing.lgPlus,
    borderRadius: 22,
    backgroundColor: palette.primary,
    flexDirection: 'row',
    alignItems: 'center',
  },
  bannerTexts: { flex: 1 },
  bannerTitle: { color: palette.onPrimary, fontSize: 17, fontWeight: '800', lineHeight: 23 },
  bannerText: { color: palette.onPrimaryMuted, fontSize: 12, marginTop: spacing.xs },
  bannerIcon: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: overlay.onPrimaryPane,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: spacing.md,
  },
  heading: {
    fontSize: 19,
    fontWeight: '800',
    color: palette.text,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.lg,
    paddingBottom: spacing.smPlus,
  },
  cardRow: { paddingHorizontal: spacing.lg, paddingBottom: spacing.md },
  more: { alignSelf: 'center' },
  clearSearch: { alignSelf: 'center', marginTop: spacing.sm },
  sheetRow: { color: palette.text },
  sheetSelected: { color: palette.primary, fontWeight: 'bold' },
});
