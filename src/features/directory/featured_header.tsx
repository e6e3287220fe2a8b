// The pinned carousel of featured advocates at the top of the directory: one page per advocate,
// swiped sideways, on a pale surface that lifts while the list scrolls under it.
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Text } from 'react-native-paper';

import type { Lawyer } from '../../contract/lawyers';
import type { Api } from '../../core/api';
import { RemotePhoto } from '../../ui/common';
import { OpenArea, OpenAreaPart, ReadByOpenArea } from '../../ui/open_area';
import { spokenLabel } from '../../ui/spoken_label';
import { overlay, palette } from '../../ui/theme/colors';
import { spacing } from '../../ui/theme/spacing';
import {
  advocateKeys,
  featuredLine,
  featuredPhoto,
  lawyerDisplayName,
  shownText,
} from './advocate';
import { LawyerName, ServiceButtons, type ChooseService } from './lawyer_card';

/** One fixed height that fits a page: the card row and the 48-high buttons. */
export const featuredHeaderHeight = 168;

/**
 * The surface and the shadow layer are separate views: this colour stays put while the opacity of
 * the shadow changes.
 */
const surfaceColor = palette.featuredFill;

/**
 * Two measurements drive the drawing: the laid-out width sizes the pages, and the scroll offset
 * divided by that width picks the active dot. The memo compares props by reference, so a caller
 * that builds a new advocates array or new handlers on every draw gets a full redraw each time. An
 * empty list still draws the fixed-height surface, with no pages, counter or dots.
 */
export const FeaturedHeader = memo(function FeaturedHeader(props: {
  api: Api;
  advocates: Lawyer[];
  /**
   * Receives the very object from advocates whose page was tapped, so the caller need not look it
   * up again.
   */
  onOpen: (advocate: Lawyer) => void;
  onChoose: ChooseService;
  /** Content is scrolling under the pinned header. */
  elevated: boolean;
}): ReactNode {
  const { api, advocates, onOpen, onChoose, elevated } = props;
  // Zero means not measured yet. Until the first layout reports a width, the pages get no explicit
  // width and scroll events are ignored.
  const [width, setWidth] = useState(0);
  const [page, setPage] = useState(0);
  // The ref keeps the first Animated.Value for the component's whole life; a new one per draw
  // would cut the shadow off from a running fade. It starts at the end that matches elevated, so a
  // header mounted over scrolled content has its shadow at once.
  const lift = useRef(new Animated.Value(elevated ? 1 : 0)).current;
  // The state the shadow last headed for. It is a ref because changing it needs no redraw.
  const lifted = useRef(elevated);

  useEffect(() => {
    // Effects also run after the first draw, when the shadow already stands where it should; this
    // return avoids a pointless fade from 1 to 1 or from 0 to 0.
    if (lifted.current === elevated) return;
    lifted.current = elevated;
    // The fade begins at the value's current position, so a change of direction halfway through
    // continues from the opacity reached instead of jumping.
    Animated.timing(lift, {
      toValue: elevated ? 1 : 0,
      duration: 200,
      useNativeDriver: false,
    }).start();
  }, [elevated, lift]);

  // Runs again whenever the layout changes, as on rotation, so page widths and the offset
  // arithmetic keep using the same number.
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Rounding moves the active dot once a page is half way in: at width 360, offset 170 gives
    // 0.47 and dot 0, offset 190 gives 0.53 and dot 1. Without the guard, an unmeasured width
    // would divide by zero. The handler serves both the throttled scroll events and the end of the
    // momentum, so the last position is counted too.
    if (width > 0) setPage(Math.round(event.nativeEvent.contentOffset.x / width));
  };
  const counted = advocates.length > 1;
  // One key per advocate, in list order, shared by the pages and the dots. An id alone would not
  // do, as the same advocate may be listed twice.
  const keys = advocateKeys(advocates);

  return (
    <View testID="featured-header" style={styles.surface} onLayout={onLayout}>
      {/* The lift is a shadow layer faded in and out: an animated shadow value is not passed on
          to the element by the web renderer, while an animated opacity is, on every platform. */}
      <Animated.View
        style={[StyleSheet.absoluteFill, styles.lift, { opacity: lift }]}
        testID="featured-lift"
      />
      <ScrollView
        style={styles.pages}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onMomentumScrollEnd={onScroll}
        onScroll={onScroll}
        scrollEventThrottle={64}
        accessibilityLabel="Advokat prioritas"
      >
        {advocates.map((advocate, index) => {
          // Counts from one, so index 1 of three advocates reads "2/3". The same text is drawn on
          // the page and added to the spoken name.
          const counter = counted ? `${index + 1}/${advocates.length}` : undefined;
          return (
            <View
              key={keys[index]}
              style={[styles.page, { width: width > 0 ? width : undefined }]}
              testID={`featured-${shownText(advocate.id)}`}
            >
              <View style={styles.card}>
                <OpenArea
                  style={styles.row}
                  onPress={() => onOpen(advocate)}
                  accessibilityLabel={spokenLabel(
                    lawyerDisplayName(advocate),
                    featuredLine(advocate),
                    counter,
                  )}
                  testID="featured-open"
                >
                  <ReadByOpenArea>
                    <RemotePhoto api={api} path={featuredPhoto(advocate)} width={48} />
                  </ReadByOpenArea>
                  <OpenAreaPart style={styles.texts}>
                    <LawyerName lawyer={advocate} compact />
                    <ReadByOpenArea>
                      <Text style={styles.line} numberOfLines={1} ellipsizeMode="tail">
                        {featuredLine(advocate)}
                      </Text>
                    </ReadByOpenArea>
                  </OpenAreaPart>
                  {counter !== undefined ? (
                    <ReadByOpenArea>
                      <Text style={styles.counter} testID="featured-counter">
                        {counter}
                      </Text>
                    </ReadByOpenArea>
                  ) : null}
                </OpenArea>
                <ServiceButtons lawyer={advocate} onChoose={onChoose} />
              </View>
            </View>
          );
        })}
      </ScrollView>
      {counted ? (
        <View style={styles.dots} importantForAccessibility="no-hide-descendants">
          {keys.map((key, index) => (
            <View key={key} style={[styles.dot, index === page ? styles.dotActive : null]} />
          ))}
        </View>
      ) : null}
    </View>
  );
});

/**
 * The surface height is fixed, so larger paddings or gaps here take room from the dots rather than
 * making the header grow. The lift layer ignores touches, and the active dot differs by width, 14
 * against 6, as well as by colour.
 */
const styles = StyleSheet.create({
  surface: {
    height: featuredHeaderHeight,
    backgroundColor: surfaceColor,
    paddingTop: spacing.smPlus,
  },
  lift: {
    pointerEvents: 'none',
    boxShadow: `0px 3px 8px ${overlay.cardShadow}`,
  },
  // A scroll view grows into the free height by default, which pushed the dots onto the
  // header's bottom edge, touching the rows that scroll under it.
  pages: { flexGrow: 0 },
  page: { paddingHorizontal: spacing.lg },
  card: {
    backgroundColor: palette.surface,
    borderRadius: 18,
    padding: spacing.md,
    gap: spacing.smPlus,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, marginLeft: spacing.md },
  line: { marginTop: spacing.hairline, fontSize: 12, color: palette.muted },
  counter: { marginLeft: spacing.sm, fontSize: 12, fontWeight: 'bold', color: palette.primary },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: spacing.xxs, marginTop: spacing.xs },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: palette.idleDot },
  dotActive: { backgroundColor: palette.primary, width: 14 },
});
