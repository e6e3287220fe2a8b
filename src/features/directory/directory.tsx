// The "Konsultasi" tab for guests and clients: brand header with the bell and the avatar, the
// search, the specialization chips and sheet, the banner, the pinned featured advocates and the
// paged advocate list.
//
// The whole column is one FlatList rather than a FlashList: its rows are few kinds of very
// different heights (header, chips, banner, the pinned carousel, cards), the carousel must stick
// (stickyHeaderIndices, the same on Android and react-native-web), and the list grows twenty
// rows per tap on "Lihat lebih banyak". Windowing keeps only the cards near the screen mounted,
// the cards are memoised with stable keys and callbacks, so a scroll through hundreds of rows
// renders only what comes into view.
import { memo, useCallback, useMemo, useState, type ReactNode } from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Badge, Button, Chip, Icon, IconButton, List, Text, Tooltip } from 'react-native-paper';

import type { JsonObject } from '../../contract/json';
import { safeError, type Api } from '../../core/api';
import { Brand } from '../../ui/brand';
import { EmptyState, LoadView, TextField, fieldIcon, headingProps } from '../../ui/common';
import { perfMarks, useDrawnMark } from '../../ui/drawn_mark';
import { useNavigator, type Navigator } from '../../ui/navigation';
import { Sheet } from '../../ui/sheet';
import { overlay, palette } from '../../ui/theme/colors';
import { spacing } from '../../ui/theme/spacing';
import { useModel, useScreenModel } from '../../ui/use_model';
import { advocateKeys, shownText } from './advocate';
import {
  DirectoryModel,
  allSpecializations,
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
  advocate: JsonObject,
  onChoose: ChooseService,
): Promise<unknown> {
  const id = advocate.id;
  if (typeof id !== 'number' || !Number.isInteger(id)) return Promise.resolve(undefined);
  return navigator.push(lawyerDetailPage(api, id, onChoose));
}

type Row =
  | { kind: 'header' | 'categoriesError' | 'chips' | 'banner' | 'featuredError' | 'featured' }
  | { kind: 'heading' | 'status' | 'more' }
  | { kind: 'lawyer'; lawyer: JsonObject; key: string };

const fixedRows = {
  header: { kind: 'header' },
  categoriesError: { kind: 'categoriesError' },
  chips: { kind: 'chips' },
  banner: { kind: 'banner' },
  featuredError: { kind: 'featuredError' },
  featured: { kind: 'featured' },
  heading: { kind: 'heading' },
  status: { kind: 'status' },
  more: { kind: 'more' },
} as const satisfies Record<string, Row>;

function rowKey(row: Row): string {
  return row.kind === 'lawyer' ? row.key : row.kind;
}

/**
 * Where the pinned featured header starts in the scrolled content: the heights of the rows above
 * it, added up. Its own layout cannot tell, as it is measured within its cell (and, pinned, the
 * cell moves with the scroll). Undefined until every row above has been laid out.
 */
function offsetBelow(rows: readonly Row[], heights: Readonly<Record<string, number>>) {
  let offset = 0;
  for (const row of rows) {
    const height = heights[rowKey(row)];
    if (height === undefined) return undefined;
    offset += height;
  }
  return offset;
}

/** One row per card, keyed by the advocate's id; a repeated id keeps its place but not its key. */
function lawyerRows(advocates: JsonObject[]): Row[] {
  const keys = advocateKeys(advocates);
  return advocates.map((lawyer, index) => ({
    kind: 'lawyer',
    lawyer,
    key: `lawyer-${keys[index]}`,
  }));
}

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
        <View>
          <Tooltip title="Notifikasi">
            <IconButton
              icon="bell-outline"
              iconColor={palette.text}
              onPress={props.onBell}
              testID="directory-bell"
              accessibilityLabel="Notifikasi"
            />
          </Tooltip>
          {state.unreadCount >= 1 ? (
            <Badge size={18} style={styles.badge} testID="directory-unread">
              {state.unreadCount}
            </Badge>
          ) : null}
        </View>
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

function Chips(props: { state: DirectoryState; model: DirectoryModel }) {
  const { state, model } = props;
  const chips = [{ id: undefined, name: 'Semua' as unknown }, ...state.categories];
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.chips}
      testID="directory-chips"
    >
      {chips.map((chip) => {
        const id = typeof chip.id === 'number' ? chip.id : undefined;
        const name = shownText(chip.name);
        const selected = id === state.specialization;
        return (
          <Chip
            key={id === undefined ? 'all' : String(id)}
            selected={selected}
            showSelectedOverlay
            onPress={() => model.selectSpecialization(id)}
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
  lawyer: JsonObject;
  onOpen: (lawyer: JsonObject) => void;
  onChoose: ChooseService;
}) {
  const { lawyer, onOpen } = props;
  const open = useCallback(() => onOpen(lawyer), [onOpen, lawyer]);
  useDrawnMark(perfMarks.firstAdvocateCard);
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
  const rows = [{ id: allSpecializations, name: 'Semua' as unknown }, ...state.categories];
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
          const id = typeof row.id === 'number' ? row.id : undefined;
          if (id === undefined) return null;
          const selected =
            id === allSpecializations
              ? state.specialization === undefined
              : id === state.specialization;
          const name = shownText(row.name);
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
    (advocate: JsonObject) => void openDetail(navigator, api, advocate, onChoose),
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
  const rows: Row[] = [fixedRows.header];
  if (state.categoriesError !== undefined) rows.push(fixedRows.categoriesError);
  rows.push(fixedRows.chips, fixedRows.banner);
  if (state.featuredError !== undefined) rows.push(fixedRows.featuredError);
  const featuredIndex = state.featured.length > 0 ? rows.length : undefined;
  if (featuredIndex !== undefined) rows.push(fixedRows.featured);
  rows.push(fixedRows.heading);
  if (!showCards || state.listError !== undefined || state.advocates.length === 0) {
    rows.push(fixedRows.status);
  } else {
    rows.push(...lawyers);
    if (state.hasMore) rows.push(fixedRows.more);
  }

  const featuredTop =
    featuredIndex === undefined ? undefined : offsetBelow(rows.slice(0, featuredIndex), heights);

  const measured = (row: Row, node: ReactNode) => {
    const key = rowKey(row);
    const onLayout = (event: LayoutChangeEvent) => {
      const height = event.nativeEvent.layout.height;
      setHeights((known) => (known[key] === height ? known : { ...known, [key]: height }));
    };
    return (
      <View onLayout={onLayout} testID={`directory-row-${key}`}>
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

  const renderItem: ListRenderItem<Row> = ({ item }) => {
    switch (item.kind) {
      case 'header':
        return measured(
          item,
          <Header
            state={state}
            model={model}
            onProfile={onProfile}
            onBell={bell}
            onFilters={() => setSheetOpen(true)}
          />,
        );
      case 'categoriesError':
        return measured(
          item,
          <SectionError
            id="categories"
            label="Kategori"
            failure={state.categoriesError}
            onRetry={() => void model.loadCategories()}
          />,
        );
      case 'chips':
        return measured(item, <Chips state={state} model={model} />);
      case 'banner':
        return measured(item, <PromoBanner />);
      case 'featuredError':
        return measured(
          item,
          <SectionError
            id="featured"
            label="Advokat prioritas"
            failure={state.featuredError}
            onRetry={() => void model.loadFeatured()}
          />,
        );
      case 'featured':
        return (
          <FeaturedHeader
            api={api}
            advocates={state.featured}
            onOpen={detail}
            onChoose={onChoose}
            elevated={pinned}
          />
        );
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
            <EmptyState message="Belum ada Advokat yang tersedia." icon="inbox-outline" />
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
      <FlatList
        data={rows}
        keyExtractor={rowKey}
        renderItem={renderItem}
        extraData={state}
        stickyHeaderIndices={featuredIndex !== undefined ? [featuredIndex] : undefined}
        onScroll={onScroll}
        scrollEventThrottle={32}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[palette.primary]} />
        }
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
        initialNumToRender={8}
        maxToRenderPerBatch={6}
        updateCellsBatchingPeriod={30}
        windowSize={9}
        testID="directory-list"
      />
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
  badge: { position: 'absolute', top: 4, right: 4 },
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
  sheetRow: { color: palette.text },
  sheetSelected: { color: palette.primary, fontWeight: 'bold' },
});
