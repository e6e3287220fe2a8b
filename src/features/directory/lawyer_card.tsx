// The views that present one advocate: the full card of the list and the detail page, its
// name line, its specialization line, and the three service buttons. None of them loads
// anything; a service button hands the advocate and the service type to the caller.
//
// The directory draws a card for every advocate scrolled past, so a card is kept to plain views:
// its texts are plain text in the theme's face and its icons the app's own glyphs, not Paper's
// themed components, each of which costs a theme lookup and a few wrappers on every draw.
import { memo, useState, type ReactNode } from 'react';
import { LayoutAnimation, Pressable, StyleSheet, View } from 'react-native';
import { Tooltip } from 'react-native-paper';

import type { Lawyer, Specialization } from '../../contract/lawyers';
import type { Api } from '../../core/api';
import { Gap, Panel, RemotePhoto } from '../../ui/common';
import { AppIcon } from '../../ui/icons';
import { PlainText as Text } from '../../ui/plain_text';
import { useNoticeHost } from '../../ui/notice_provider';
import { OpenArea, OpenAreaPart, ReadByOpenArea } from '../../ui/open_area';
import { spokenLabel } from '../../ui/spoken_label';
import { palette } from '../../ui/theme/colors';
import { spacing } from '../../ui/theme/spacing';
import {
  cardPhoto,
  categoriesOf,
  chatPriceLines,
  consultationCountText,
  isVerified,
  lawyerDisplayName,
  ratingText,
  reviewCountText,
  serviceAction,
  serviceKinds,
  shownText,
} from './advocate';

/**
 * The unknown result lets a caller pass a plain or an async handler. The buttons ignore what it
 * returns, so an async handler must deal with its own failures.
 */
export type ChooseService = (advocate: Lawyer, serviceType: string) => unknown;

/** The name line, inside a card's open area, whose name reads the advocate's name. */
export function LawyerName(props: { lawyer: Lawyer; compact: boolean }): ReactNode {
  // Compact allows two lines, for the carousel's fixed-height page; the full card can grow and
  // allows four. The name box may shrink, which leaves room for the badge beside a long name.
  const { lawyer, compact } = props;
  return (
    <OpenAreaPart style={styles.nameRow}>
      <ReadByOpenArea style={styles.nameBox}>
        <Text
          style={styles.name}
          numberOfLines={compact ? 2 : 4}
          ellipsizeMode="tail"
          testID="lawyer-name"
        >
          {lawyerDisplayName(lawyer)}
        </Text>
      </ReadByOpenArea>
      {isVerified(lawyer) ? (
        <Tooltip title="Advokat terverifikasi">
          <View
            style={styles.badge}
            accessible
            accessibilityRole="image"
            accessibilityLabel="Advokat terverifikasi"
            testID="lawyer-verified"
          >
            <AppIcon name="check-decagram" size={16} color={palette.primary} />
          </View>
        </Tooltip>
      ) : null}
    </OpenAreaPart>
  );
}

/**
 * Both the cut and the toggle depend on this number: with three categories two are drawn and the
 * toggle appears, with two there is nothing to expand.
 */
const collapsedCategories = 2;
/**
 * Covers updates alone, so views that stay on screen glide to their new place while nothing is set
 * for views that appear or go.
 */
const categoriesAnimation = {
  duration: 180,
  update: { type: LayoutAnimation.Types.easeInEaseOut },
};

/** The specialization line, inside a card's open area, whose name reads every category. */
export function LawyerCategories(props: { categories: Specialization[] }): ReactNode {
  // Belongs to the mounted line, not to the advocate. LawyerCard therefore keys the line by the
  // advocate's id, so a card reused for someone else starts collapsed again.
  const [expanded, setExpanded] = useState(false);
  // A category without a name turns into an empty text instead of being dropped, so it still
  // counts towards the limit.
  const names = props.categories.map((category) => category.name ?? '');
  // Must stay below useState, as React needs the same hooks on every draw. Without categories the
  // whole line goes, its top margin included.
  if (names.length === 0) return null;
  const shown = expanded ? names : names.slice(0, collapsedCategories);
  const toggle = () => {
    // Has to come before the state change, because it applies to the next layout that follows.
    LayoutAnimation.configureNext(categoriesAnimation);
    // Flips the latest value rather than the one this draw saw, so two quick presses cancel out.
    setExpanded((value) => !value);
  };
  // Names the action to come, not the present state, and serves both the tooltip and assistive
  // technology.
  const label = expanded ? 'Tutup kategori' : 'Lihat semua kategori';
  return (
    <OpenAreaPart style={styles.categories}>
      <ReadByOpenArea style={styles.categoryBox}>
        <Text style={styles.categoryText} testID="lawyer-categories">
          {shown.join(' · ')}
        </Text>
      </ReadByOpenArea>
      {names.length > collapsedCategories ? (
        <Tooltip title={label}>
          <Pressable
            onPress={toggle}
            style={({ pressed }) => [styles.expand, pressed ? styles.pressed : null]}
            accessibilityRole="button"
            accessibilityLabel={label}
            testID="lawyer-categories-toggle"
          >
            <AppIcon
              name={expanded ? 'chevron-up' : 'chevron-down'}
              size={18}
              color={palette.iconMuted}
            />
          </Pressable>
        </Tooltip>
      ) : null}
    </OpenAreaPart>
  );
}

/** What the card's open action is named: the card's words, in the order they are shown. */
export function lawyerCardLabel(lawyer: Lawyer): string {
  const { price, duration } = chatPriceLines(lawyer);
  // Text wrapped in ReadByOpenArea is heard through this name alone, so a text added to the card's
  // open area needs an entry here too. Every category is included, whether or not the line is
  // expanded. The notice about closed booking is absent because it is drawn outside the open area.
  return spokenLabel(
    lawyerDisplayName(lawyer),
    'Advokat',
    `Rating ${ratingText(lawyer)}`,
    reviewCountText(lawyer),
    consultationCountText(lawyer),
    ...categoriesOf(lawyer).map((category) => category.name ?? ''),
    onlineText(lawyer.online === true),
    price,
    duration,
  );
}

/**
 * Used by both the full card and the carousel page. The memo holds as long as the lawyer object
 * and onChoose stay the same references; a lawyer changed in place would not be redrawn.
 */
export const ServiceButtons = memo(function ServiceButtons(props: {
  lawyer: Lawyer;
  onChoose: ChooseService;
}): ReactNode {
  const { lawyer, onChoose } = props;
  // Fetched while drawing, since a hook cannot be called from inside a press handler.
  const notices = useNoticeHost();
  return (
    <View style={styles.services} testID="horizontal-service-ctas">
      {serviceKinds.map((kind, index) => {
        // Settled for each kind on every draw: the action either allows the choice or carries the
        // notice that explains the refusal. No button is disabled, because a disabled one could
        // not give that reason.
        const action = serviceAction(lawyer, kind.type);
        const press = () => {
          // The void marks the result as deliberately not awaited.
          if (action.choose) void onChoose(lawyer, kind.type);
          else notices.show(action.notice);
        };
        // The gap sits on the right of all but the last button: three kinds get margins of 8, 8
        // and 0, so the row ends flush with the card. The flex value of the kind sets its share of
        // the width, and a label too long for that share shrinks its font on one line.
        return (
          <Pressable
            key={kind.type}
            onPress={press}
            accessibilityRole="button"
            accessibilityLabel={kind.type}
            testID={`service-${kind.type}`}
            style={({ pressed }) => [
              styles.service,
              {
                flex: kind.flex,
                backgroundColor: kind.background,
                marginRight: index < serviceKinds.length - 1 ? 8 : 0,
              },
              pressed ? styles.pressed : null,
            ]}
          >
            <AppIcon name={kind.icon} size={17} color={kind.color} />
            <Text
              style={[styles.serviceText, { color: kind.color }]}
              numberOfLines={1}
              adjustsFontSizeToFit
            >
              {kind.type}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
});

/**
 * The pill and the card's spoken name both take their wording from here, so they cannot drift
 * apart.
 */
function onlineText(online: boolean): string {
  return online ? '● Online' : '● Offline';
}

/**
 * Text, text colour and fill all follow from the one boolean.
 */
function OnlinePill(props: { online: boolean }) {
  return (
    <View
      style={[styles.pill, props.online ? styles.onlinePill : styles.offlinePill]}
      testID="lawyer-online"
    >
      <Text style={[styles.pillText, props.online ? styles.onlineText : styles.offlineText]}>
        {onlineText(props.online)}
      </Text>
    </View>
  );
}

/** The full card of one advocate; memoised, as the directory shows thousands of them. */
export const LawyerCard = memo(function LawyerCard(props: {
  api: Api;
  lawyer: Lawyer;
  /**
   * Takes no argument, unlike the carousel's onOpen, so the caller binds the advocate itself. A
   * function newly made on each draw of the list would defeat the memo.
   */
  onOpen: () => void;
  onChoose: ChooseService;
  /**
   * Chooses which photo path is requested; the drawn width is 92 either way.
   */
  fullPhoto: boolean;
}): ReactNode {
  const { api, lawyer, onOpen, onChoose, fullPhoto } = props;
  // The spoken name reads the same lines through its own call, so the price shown and the price
  // heard agree.
  const { price, duration } = chatPriceLines(lawyer);
  // The service buttons and the booking notice lie outside the open area, so pressing a service
  // does not open the advocate too. The flags are compared strictly: online must be exactly true,
  // so a missing value reads as offline, while checkout_available must be exactly false, so a
  // missing value shows no notice.
  return (
    <View testID={`lawyer-card-${shownText(lawyer.id)}`}>
      <Panel padding={spacing.mdPlus}>
        <OpenArea
          onPress={onOpen}
          accessibilityLabel={lawyerCardLabel(lawyer)}
          testID="lawyer-card-open"
          style={styles.upper}
        >
          <ReadByOpenArea>
            <RemotePhoto api={api} path={cardPhoto(lawyer, fullPhoto)} width={92} />
          </ReadByOpenArea>
          <OpenAreaPart style={styles.texts}>
            <LawyerName lawyer={lawyer} compact={false} />
            <ReadByOpenArea>
              <Text style={styles.role}>Advokat</Text>
              <View style={styles.stats}>
                <AppIcon name="star" size={15} color={palette.star} />
                <Text style={styles.statRating} testID="lawyer-rating">
                  {ratingText(lawyer)}
                </Text>
                <Text style={styles.stat}>{reviewCountText(lawyer)}</Text>
                <Text style={styles.stat}>{consultationCountText(lawyer)}</Text>
              </View>
            </ReadByOpenArea>
            <LawyerCategories
              key={`categories-${shownText(lawyer.id)}`}
              categories={categoriesOf(lawyer)}
            />
            <ReadByOpenArea style={styles.lastRow}>
              <OnlinePill online={lawyer.online === true} />
              <View style={styles.price}>
                <Text style={styles.priceText} testID="lawyer-chat-price">
                  {price}
                </Text>
                <Text style={styles.duration}>{duration}</Text>
              </View>
            </ReadByOpenArea>
          </OpenAreaPart>
        </OpenArea>
        <Gap size="md" />
        <ServiceButtons lawyer={lawyer} onChoose={onChoose} />
        {lawyer.checkout_available === false ? (
          <Text style={styles.closed} testID="lawyer-booking-closed">
            Pemesanan belum tersedia
          </Text>
        ) : null}
      </Panel>
    </View>
  );
});

/**
 * The service height of 48 is also part of the sum behind featuredHeaderHeight, so a change here
 * has to be carried over there. The texts column takes the width left beside the photo, and the
 * price column does the same beside the online pill, which pushes the price to the right edge.
 */
const styles = StyleSheet.create({
  nameRow: { flexDirection: 'row', alignItems: 'flex-start' },
  nameBox: { flexShrink: 1 },
  name: { fontSize: 15, fontWeight: 'bold', color: palette.text },
  badge: {
    marginLeft: spacing.hairline,
    width: 20,
    height: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  categories: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.xxs },
  categoryBox: { flexShrink: 1 },
  categoryText: { fontSize: 12, color: palette.muted },
  expand: {
    width: 26,
    height: 26,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
  },
  services: { flexDirection: 'row' },
  service: {
    height: 48,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
    paddingHorizontal: spacing.xs,
    gap: spacing.xxs,
  },
  pressed: { opacity: 0.7 },
  serviceText: { fontSize: 10, fontWeight: 'bold', flexShrink: 1 },
  upper: { flexDirection: 'row' },
  texts: { flex: 1, marginLeft: spacing.md },
  role: { fontSize: 12, color: palette.muted, marginTop: spacing.hairline },
  stats: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    marginTop: spacing.xxs,
    gap: spacing.xxs,
  },
  statRating: { fontSize: 12, fontWeight: 'bold', color: palette.text },
  stat: { fontSize: 12, color: palette.muted },
  lastRow: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.sm },
  pill: { borderRadius: 12, paddingHorizontal: spacing.sm, paddingVertical: spacing.xxs },
  onlinePill: { backgroundColor: palette.onlineFill },
  offlinePill: { backgroundColor: palette.offlineFill },
  pillText: { fontSize: 11, fontWeight: 'bold' },
  onlineText: { color: palette.green },
  offlineText: { color: palette.offlineText },
  price: { flex: 1, alignItems: 'flex-end' },
  priceText: { fontSize: 14, fontWeight: 'bold', color: palette.text },
  duration: { fontSize: 11, color: palette.muted },
  closed: { marginTop: spacing.smPlus, fontSize: 12, color: palette.offlineText },
});
