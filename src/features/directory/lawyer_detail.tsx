// "Detail Advokat": the advocate's card with the service buttons, the professional profile, the
// services with their prices, and the client reviews in a strip that grows page by page.
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { Lawyer, LawyerService, Review } from '../../contract/lawyers';
import type { Api } from '../../core/api';
import { scrollRegionProps } from '../../platform/scroll_region';
import { EmptyState, Gap, headingProps, LoadView, Panel } from '../../ui/common';
import { perfMarks, useDrawnMark } from '../../ui/drawn_mark';
import { dayLabel, rupiah } from '../../ui/format';
import { PageScaffold, type PageDefinition } from '../../ui/navigation';
import { NextPage, RefreshableScroll } from '../../ui/refreshable_scroll';
import { palette } from '../../ui/theme/colors';
import { spacing } from '../../ui/theme/spacing';
import { useModel, useScreenModel } from '../../ui/use_model';
import { ratingText, servicesOf, shownText } from './advocate';
import { LawyerCard, type ChooseService } from './lawyer_card';
import { LawyerDetailModel, type LawyerDetailState } from './lawyer_detail_model';

/** The professional profile, in the order it is shown. */
type ProfileKey =
  | 'university'
  | 'education'
  | 'license_number'
  | 'advocate_organization'
  | 'office_address'
  | 'office_name'
  | 'bio';

/**
 * The array order is the order of the rows on the page. Each key does two jobs: it names the
 * property that profileValue reads from the advocate's record, and it ends the row's test id, as
 * in "profile-field-bio". Renaming a key therefore changes both.
 */
export const profileFields: readonly { key: ProfileKey; label: string }[] = [
  { key: 'university', label: 'Alumni / Universitas' },
  { key: 'education', label: 'Pendidikan' },
  { key: 'license_number', label: 'Nomor KTA' },
  { key: 'advocate_organization', label: 'Organisasi Advokat' },
  { key: 'office_address', label: 'Alamat Kantor' },
  { key: 'office_name', label: 'Nama Kantor Hukum' },
  { key: 'bio', label: 'Tentang Advokat' },
];

/** A profile value as text, or "Belum dilengkapi" when the advocate has not filled it in. */
export function profileValue(lawyer: Lawyer, key: ProfileKey): string {
  // Only null and undefined fall back. An empty string is a value to this operator, so such a
  // field keeps its label and shows a blank line instead of "Belum dilengkapi".
  return lawyer[key] ?? 'Belum dilengkapi';
}

/** The price line of a service: its price when it is offered, else "Belum tersedia". */
export function servicePriceText(service: LawyerService): string {
  const price = service.price;
  // Availability has to be exactly true, so a missing flag counts as not offered. The price is
  // compared with undefined and null instead of being tested for truth, which keeps a price of 0
  // on the priced side: available with 0 gives rupiah(0), while a price of 500000 without the flag
  // gives "Belum tersedia".
  return service.available === true && price !== undefined && price !== null
    ? rupiah(price)
    : 'Belum tersedia';
}

/**
 * The card asks for an onOpen handler, but here its detail page is already open, so opening does
 * nothing. Being a module constant, it is the same function on each render.
 */
const nothing = () => undefined;

/** A review's date as the app writes dates; a text that names no day is shown as it came. */
export function reviewDate(review: Review): string {
  // The steps go from best to least: the formatted day, then the raw text, then an empty string
  // when the review carries no date at all.
  return dayLabel(review.date) ?? review.date ?? '';
}

/**
 * The card has a fixed height, so a long comment scrolls inside the card instead of stretching the
 * strip. nestedScrollEnabled is what lets Android scroll it within the page's own vertical
 * scroller. Missing values become empty strings, and the " · " between date and service stays even
 * when both sides are blank.
 */
function ReviewCard(props: { review: Review }) {
  const { review } = props;
  return (
    <View style={styles.review} testID={`review-${shownText(review.id)}`}>
      <Text style={styles.reviewRating}>{`★ ${shownText(review.rating)}`}</Text>
      <Text style={styles.reviewer} numberOfLines={1}>
        {review.reviewer_display_name ?? ''}
      </Text>
      <Text style={styles.reviewMeta} numberOfLines={1} testID="review-meta">
        {`${reviewDate(review)} · ${review.service_type ?? ''}`}
      </Text>
      <ScrollView style={styles.comment} nestedScrollEnabled>
        <Text style={styles.commentText}>{review.comment ?? ''}</Text>
      </ScrollView>
    </View>
  );
}

/**
 * Draws the state it is handed and keeps none of its own. Its one call on the model is
 * loadMoreReviews; the added reviews come back through the state prop, because the parent
 * subscribes to the model.
 */
function DetailContent(props: {
  api: Api;
  model: LawyerDetailModel;
  state: LawyerDetailState;
  onChoose: ChooseService;
}) {
  const { api, model, state, onChoose } = props;
  const { lawyer, reviews } = state;
  const services = servicesOf(lawyer);
  useDrawnMark(perfMarks.detailContent);
  // List keys join a name or id with the index, so two services of the same type, or two entries
  // without an id, still get different keys. The pager stands outside the choice between empty
  // message and strip, so an error from a further page shows below the reviews already there.
  return (
    <View>
      <LawyerCard api={api} lawyer={lawyer} onOpen={nothing} onChoose={onChoose} fullPhoto />
      <Gap size="lg" />
      <Panel padding={spacing.lg}>
        <Text style={styles.panelTitle}>Profil Profesional</Text>
        {profileFields.map((field) => (
          <View key={field.key} style={styles.field} testID={`profile-field-${field.key}`}>
            <Text style={styles.fieldLabel}>{field.label}</Text>
            <Text style={styles.fieldValue}>{profileValue(lawyer, field.key)}</Text>
          </View>
        ))}
      </Panel>
      <Gap size="lg" />
      <Panel padding={spacing.lg}>
        <Text style={styles.panelTitle}>Layanan & Harga</Text>
        {services.map((service, index) => (
          <View
            key={`${service.service_type ?? ''}-${index}`}
            style={styles.serviceRow}
            testID={`detail-service-${service.service_type ?? ''}`}
          >
            <Text style={styles.serviceTitle}>{service.service_type ?? ''}</Text>
            <Text style={styles.servicePrice}>{servicePriceText(service)}</Text>
          </View>
        ))}
      </Panel>
      <Text style={styles.reviewsHeading} {...headingProps(2)} testID="reviews-heading">
        {`Ulasan Klien · ★ ${ratingText(lawyer)}`}
      </Text>
      {reviews.length === 0 ? (
        <EmptyState message="Tidak ada ulasan" icon="inbox-outline" />
      ) : (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.strip}
          style={styles.stripFrame}
          testID="reviews-strip"
          {...scrollRegionProps('Ulasan Klien')}
        >
          {reviews.map((review, index) => (
            <ReviewCard key={`${shownText(review.id)}-${index}`} review={review} />
          ))}
        </ScrollView>
      )}
      <NextPage
        error={state.reviewsError}
        hasMore={state.hasMore}
        loading={state.loadingMore}
        label="Muat ulasan lainnya"
        loadingLabel="Memuat ulasan…"
        onPress={() => void model.loadMoreReviews()}
        testID="reviews-more"
        errorTestID="reviews-error"
        style={styles.more}
      />
    </View>
  );
}

export function LawyerDetail(props: { api: Api; id: number; onChoose: ChooseService }): ReactNode {
  const { api, id, onChoose } = props;
  // The first function builds the model for this advocate and the second starts its first load.
  // Pull to refresh and retry call the same load, and overlapping calls are harmless to the page
  // because the model drops replies of an outdated generation.
  const model = useScreenModel(
    () => new LawyerDetailModel(api, id),
    (detail) => void detail.load(),
  );
  const state = useModel(model);
  // The model starts with loading set and an empty advocate, so the first render passes a busy
  // state to LoadView rather than a finished profile of "Belum dilengkapi" rows. The refreshable
  // scroller wraps LoadView, not the reverse, so pulling is not tied to the content having loaded.
  return (
    <PageScaffold title="Detail Advokat" testID="lawyer-detail">
      <RefreshableScroll contentContainerStyle={styles.list} onRefresh={() => void model.load()}>
        <LoadView loading={state.loading} error={state.error} onRetry={() => void model.load()}>
          <DetailContent api={api} model={model} state={state} onChoose={onChoose} />
        </LoadView>
      </RefreshableScroll>
    </PageScaffold>
  );
}

export function lawyerDetailPage(
  api: Api,
  id: number,
  onChoose: ChooseService,
): PageDefinition<void> {
  return {
    name: 'lawyer-detail',
    // Rendering is deferred to this function, so making the page definition neither creates a
    // model nor sends a request.
    render: () => <LawyerDetail api={api} id={id} onChoose={onChoose} />,
  };
}

/**
 * Two pairs of values belong together. The strip frame's negative side margin cancels the list's
 * padding so cards can scroll to the screen edge, and the strip's own padding puts the first card
 * back in line with the panels. The frame and the review card are both 210 high; a taller card
 * alone would be cut off.
 */
const styles = StyleSheet.create({
  list: { padding: spacing.lg, paddingBottom: spacing.xxxl },
  panelTitle: { fontSize: 16, fontWeight: '800', color: palette.text, marginBottom: spacing.xs },
  field: { marginTop: spacing.smPlus },
  fieldLabel: { fontSize: 12, color: palette.muted },
  fieldValue: { fontSize: 14, color: palette.text, marginTop: spacing.hairline },
  serviceRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: spacing.smPlus,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.softDivider,
  },
  serviceTitle: { fontSize: 14, fontWeight: 'bold', color: palette.text },
  servicePrice: { fontSize: 14, color: palette.text },
  reviewsHeading: {
    fontSize: 17,
    fontWeight: '800',
    color: palette.text,
    marginTop: spacing.xlPlus,
    marginBottom: spacing.smPlus,
  },
  stripFrame: { height: 210, marginHorizontal: -spacing.lg },
  strip: { paddingHorizontal: spacing.lg, gap: spacing.md },
  review: {
    width: 270,
    height: 210,
    backgroundColor: palette.surface,
    borderRadius: 18,
    padding: spacing.mdPlus,
  },
  reviewRating: { color: palette.rating, fontWeight: 'bold' },
  reviewer: { marginTop: spacing.xxs, fontWeight: 'bold', color: palette.text },
  reviewMeta: { marginTop: spacing.hairline, fontSize: 12, color: palette.muted },
  comment: { marginTop: spacing.sm, flex: 1 },
  commentText: { color: palette.text, fontSize: 13, lineHeight: 19 },
  more: { alignSelf: 'center', marginTop: spacing.xs },
});
