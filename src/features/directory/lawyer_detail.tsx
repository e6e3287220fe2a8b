// "Detail Advokat": the advocate's card with the service buttons, the professional profile, the
// services with their prices, and the client reviews in a strip that grows page by page.
import { useSyncExternalStore, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { Api, JsonObject } from '../../core/api';
import { EmptyState, LoadView, Panel, headingProps, palette, rupiah } from '../../ui/common';
import { perfMarks, useDrawnMark } from '../../ui/drawn_mark';
import { PageScaffold, type PageDefinition } from '../../ui/navigation';
import { NextPage, RefreshableScroll } from '../../ui/refreshable_scroll';
import { useScreenModel } from '../account/screen_state';
import { ratingText, servicesOf, shownText } from './advocate';
import { LawyerCard, type ChooseService } from './lawyer_card';
import { LawyerDetailModel, type LawyerDetailState } from './lawyer_detail_model';

/** The professional profile, in the order it is shown. */
export const profileFields: readonly { key: string; label: string }[] = [
  { key: 'university', label: 'Alumni / Universitas' },
  { key: 'education', label: 'Pendidikan' },
  { key: 'license_number', label: 'Nomor KTA' },
  { key: 'advocate_organization', label: 'Organisasi Advokat' },
  { key: 'office_address', label: 'Alamat Kantor' },
  { key: 'office_name', label: 'Nama Kantor Hukum' },
  { key: 'bio', label: 'Tentang Advokat' },
];

/** A profile value as text, or "Belum dilengkapi" when the advocate has not filled it in. */
export function profileValue(lawyer: JsonObject, key: string): string {
  const value = lawyer[key];
  return value === undefined || value === null ? 'Belum dilengkapi' : shownText(value);
}

/** The price line of a service: its price when it is offered, else "Belum tersedia". */
export function servicePriceText(service: JsonObject): string {
  const price = service.price;
  return service.available === true && price !== undefined && price !== null
    ? rupiah(price)
    : 'Belum tersedia';
}

const nothing = () => undefined;

function ReviewCard(props: { review: JsonObject }) {
  const { review } = props;
  const serviceType = review.service_type === undefined ? '' : shownText(review.service_type);
  return (
    <View style={styles.review} testID={`review-${shownText(review.id)}`}>
      <Text style={styles.reviewRating}>{`★ ${shownText(review.rating)}`}</Text>
      <Text style={styles.reviewer} numberOfLines={1}>
        {shownText(review.reviewer_display_name)}
      </Text>
      <Text style={styles.reviewMeta} numberOfLines={1}>
        {`${shownText(review.date)} · ${serviceType}`}
      </Text>
      <ScrollView style={styles.comment} nestedScrollEnabled>
        <Text style={styles.commentText}>{shownText(review.comment)}</Text>
      </ScrollView>
    </View>
  );
}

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
  return (
    <View>
      <LawyerCard api={api} lawyer={lawyer} onOpen={nothing} onChoose={onChoose} fullPhoto />
      <View style={styles.gap} />
      <Panel padding={16}>
        <Text style={styles.panelTitle}>Profil Profesional</Text>
        {profileFields.map((field) => (
          <View key={field.key} style={styles.field} testID={`profile-field-${field.key}`}>
            <Text style={styles.fieldLabel}>{field.label}</Text>
            <Text style={styles.fieldValue}>{profileValue(lawyer, field.key)}</Text>
          </View>
        ))}
      </Panel>
      <View style={styles.gap} />
      <Panel padding={16}>
        <Text style={styles.panelTitle}>Layanan & Harga</Text>
        {services.map((service, index) => (
          <View
            key={`${shownText(service.service_type)}-${index}`}
            style={styles.serviceRow}
            testID={`detail-service-${shownText(service.service_type)}`}
          >
            <Text style={styles.serviceTitle}>{shownText(service.service_type)}</Text>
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
  const model = useScreenModel(
    () => new LawyerDetailModel(api, id),
    (detail) => void detail.load(),
  );
  const state = useSyncExternalStore(model.subscribe, model.snapshot, model.snapshot);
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
    render: () => <LawyerDetail api={api} id={id} onChoose={onChoose} />,
  };
}

const styles = StyleSheet.create({
  list: { padding: 16, paddingBottom: 32 },
  gap: { height: 16 },
  panelTitle: { fontSize: 16, fontWeight: '800', color: palette.text, marginBottom: 6 },
  field: { marginTop: 10 },
  fieldLabel: { fontSize: 12, color: palette.muted },
  fieldValue: { fontSize: 14, color: palette.text, marginTop: 2 },
  serviceRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E3EAF4',
  },
  serviceTitle: { fontSize: 14, fontWeight: 'bold', color: palette.text },
  servicePrice: { fontSize: 14, color: palette.text },
  reviewsHeading: {
    fontSize: 17,
    fontWeight: '800',
    color: palette.text,
    marginTop: 22,
    marginBottom: 10,
  },
  stripFrame: { height: 210, marginHorizontal: -16 },
  strip: { paddingHorizontal: 16, gap: 12 },
  review: {
    width: 270,
    height: 210,
    backgroundColor: '#FFFFFF',
    borderRadius: 18,
    padding: 14,
  },
  reviewRating: { color: '#D68A00', fontWeight: 'bold' },
  reviewer: { marginTop: 4, fontWeight: 'bold', color: palette.text },
  reviewMeta: { marginTop: 2, fontSize: 12, color: palette.muted },
  comment: { marginTop: 8, flex: 1 },
  commentText: { color: palette.text, fontSize: 13, lineHeight: 19 },
  more: { alignSelf: 'center', marginTop: 6 },
});
