import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { fetchSlots, groupSlots, type SlotDay } from '../../api/appointments';
import { MAP_BASE_URL } from '../../api/config';
import { toPersianDigits } from '../../api/digits';
import {
  type Doctor,
  type DoctorProfile,
  doctorDisplayName,
  fetchDoctorProfile,
  isServerId,
  useDoctorReviews,
  type Review,
} from '../../api/doctors';
import type { GoFn } from '../../app/navigation';
import { radius, rtlText, spacing, usePrefs } from '../../prefs/prefs';
import { openLink } from '../../platform/links';
import { Card } from '../../ui/Card';
import { CollapsingHeader } from '../../ui/CollapsingHeader';
import { Icon } from '../../ui/Icon';
import { topHeading } from '../../ui/heading';
import { IconButton } from '../../ui/IconButton';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { SectionTitle } from '../../ui/SectionTitle';
import { Sheet } from '../../ui/Sheet';
import { Stars } from '../../ui/Stars';
import { SlotGroupView } from '../booking/SlotGroupView';
import { DoctorPhoto } from './DoctorPhoto';
import { NoDoctor } from './NoDoctor';
import { doctorTitle } from './doctorTitle';
import { ReviewForm } from './ReviewForm';
import { ReviewRow } from './ReviewRow';

export type DoctorScreenProps = {
  go: GoFn;
  doctor?: Doctor | null;
};

const HEADER_MAX = 300;
const HEADER_MIN = 144;
const SLOT_DAYS = 30;

/** A rating with exactly one decimal, in Persian digits and the Persian decimal separator. */
function oneDecimal(value: number): string {
  return toPersianDigits(value.toFixed(1)).replace('.', '\u066B');
}

/** The map search page for a clinic address. */
export function mapSearchUrl(address: string): string {
  return `${MAP_BASE_URL}/maps/search/?api=1&query=${encodeURIComponent(address)}`;
}

export function DoctorScreen({ go, doctor }: DoctorScreenProps) {
  if (!doctor) return <NoDoctor go={go} testID="doctor-screen" />;
  return <DoctorPage go={go} doctor={doctor} />;
}

function DoctorPage({ go, doctor }: { go: GoFn; doctor: Doctor }) {
  const { theme, locale, t } = usePrefs();
  const persian = locale === 'fa';
  const real = isServerId(doctor.id);
  const doctorId = real ? doctor.id : null;
  const code = doctor.code;

  // Loaded values carry the key they were loaded for, so a change of doctor never shows the last one's.
  const [slots, setSlots] = useState<{ id: string; days: SlotDay[] } | null>(null);
  const [profile, setProfile] = useState<{ code: string; profile: DoctorProfile } | null>(null);
  const [allReviewsOpen, setAllReviewsOpen] = useState(false);
  const [formOpen, setFormOpen] = useState(false);
  const reviews = useDoctorReviews(doctorId);

  useEffect(() => {
    if (!doctorId) return;
    const controller = new AbortController();
    fetchSlots(doctorId, { daysCount: SLOT_DAYS, signal: controller.signal })
      .then((list) => setSlots({ id: doctorId, days: list.days }))
      .catch(() => {
        if (!controller.signal.aborted) setSlots({ id: doctorId, days: [] });
      });
    return () => controller.abort();
  }, [doctorId]);

  useEffect(() => {
    if (!code) return;
    const controller = new AbortController();
    fetchDoctorProfile(code, locale, { signal: controller.signal })
      .then((p) => setProfile({ code, profile: p }))
      .catch(() => {
        // Without the profile the page keeps its fallback texts.
      });
    return () => controller.abort();
  }, [code, locale]);

  const days = slots && slots.id === doctorId ? slots.days : [];
  const slotsLoading = real && slots?.id !== doctorId;
  const loadedProfile = profile && profile.code === code ? profile.profile : null;
  const onlineOffered = loadedProfile ? loadedProfile.hasOnlineConsultation : doctor.hasOnlineConsultation !== false;

  const displayName = doctorDisplayName(doctor, persian);
  const title = doctorTitle(displayName);
  const rating = Number(doctor.rating) || 0;
  const ratingCount = Number(doctor.ratingCount) || 0;
  const headerRating = ratingCount > 0 && rating > 0;
  const reviewCount = Number(reviews.stats?.count ?? ratingCount) || 0;
  const reviewAverage = Number(reviews.stats?.avgRating ?? rating) || 0;
  const specialities = doctor.specialities ?? [];

  const about =
    loadedProfile?.about ??
    `${displayName}${doctor.specialty ? `، ${doctor.specialty}` : ''}. برای دریافت نوبت مشاورهٔ متنی آنلاین یا ویزیت، دکمهٔ زیر را بزنید.`;

  const topBar = (
    <View style={styles.topBar}>
      <IconButton icon="chevron-forward" size={26} color="#FFFFFF" label={t('common.back')} onPress={() => go('discover')} testID="doctor-back" />
      <Text {...topHeading} style={[styles.topTitle]} numberOfLines={1}>
        {title}
      </Text>
      <IconButton icon="chatbubble-ellipses-outline" color="#FFFFFF" label={t('common.chat')} onPress={() => go('chat', doctor)} testID="doctor-chat" />
    </View>
  );

  const expanded = (
    <View style={styles.expanded}>
      <DoctorPhoto uri={doctor.pictureUrl} size={100} />
      <Text style={styles.heroName} numberOfLines={1}>
        {displayName}
      </Text>
      {doctor.specialty ? <Text style={styles.heroSpecialty}>{doctor.specialty}</Text> : null}
      {headerRating && <Stars rating={rating} reviews={ratingCount} />}
    </View>
  );

  const collapsed = (
    <View style={styles.collapsed}>
      <DoctorPhoto uri={doctor.pictureUrl} size={44} />
      <View style={styles.collapsedInfo}>
        {doctor.specialty ? (
          <Text style={[rtlText, styles.heroSpecialty]} numberOfLines={1}>
            {doctor.specialty}
          </Text>
        ) : null}
        {headerRating && (
          <View style={styles.inline}>
            <Icon name="star" size={13} color={theme.star} />
            <Text style={styles.collapsedRating}>{oneDecimal(rating)}</Text>
          </View>
        )}
      </View>
    </View>
  );

  return (
    <View style={[styles.fill, { backgroundColor: theme.bg }]} testID="doctor-screen">
      <CollapsingHeader
        maxHeight={HEADER_MAX}
        minHeight={HEADER_MIN}
        topBar={topBar}
        expanded={expanded}
        collapsed={collapsed}
        bottomInset={120}
      >
        <View style={styles.facts}>
          {doctor.city ? (
            <View style={styles.inline}>
              <Icon name="location-outline" size={15} color={theme.textMuted} />
              <Text style={[styles.fact, { color: theme.textMuted }]}>{doctor.city}</Text>
            </View>
          ) : null}
          <View style={styles.inline}>
            <Icon name="chatbubbles-outline" size={15} color={theme.textMuted} />
            <Text style={[styles.fact, { color: theme.textMuted }]}>مشاورهٔ متنی</Text>
          </View>
          {headerRating && (
            <View style={styles.inline}>
              <Icon name="star" size={15} color={theme.star} />
              <Text style={[styles.fact, { color: theme.textMuted }]}>
                {`${oneDecimal(rating)} (${toPersianDigits(String(ratingCount))} نظر)`}
              </Text>
            </View>
          )}
        </View>

        {real && (
          <Card style={styles.card} testID="doctor-slots">
            <SectionTitle
              title="نزدیک‌ترین زمان‌های خالی"
              action={days.length > 0 ? 'مشاهدهٔ همه' : undefined}
              onAction={days.length > 0 ? () => go('booking', doctor) : undefined}
            />
            {slotsLoading ? (
              <ActivityIndicator style={styles.spinner} color={theme.primary} />
            ) : days.length === 0 ? (
              <Text style={[rtlText, styles.muted, { color: theme.textMuted }]}>زمان خالی ثبت‌شده‌ای موجود نیست.</Text>
            ) : (
              days.slice(0, 2).map((day) => (
                <View key={day.key} style={styles.day}>
                  <Text style={[rtlText, styles.dayLabel, { color: theme.text }]}>{day.label}</Text>
                  {groupSlots(day.slots).map((group) => (
                    <SlotGroupView
                      key={group.key}
                      group={group}
                      limit={6}
                      onPick={(slot) => go('booking', doctor, { slot: slot.id })}
                    />
                  ))}
                </View>
              ))
            )}
          </Card>
        )}

        {specialities.length > 0 && (
          <Card style={styles.card}>
            <SectionTitle title="تخصص‌ها" />
            <View style={styles.badges}>
              {specialities.map((s, i) => (
                <View key={`${s}-${i}`} style={[styles.badge, { backgroundColor: theme.primarySoft }]}>
                  <Text style={[styles.badgeText, { color: theme.primaryDark }]}>{s}</Text>
                </View>
              ))}
            </View>
          </Card>
        )}

        <Card style={styles.card}>
          <SectionTitle title="درباره پزشک" />
          <Text style={[rtlText, styles.body, { color: theme.textMuted }]} testID="doctor-about">
            {about}
          </Text>
        </Card>

        {loadedProfile?.address ? (
          <Card style={styles.card}>
            <SectionTitle title="آدرس مطب" />
            <Pressable
              style={styles.linkRow}
              onPress={() => void openLink(mapSearchUrl(loadedProfile.address ?? ''))}
              accessibilityRole="link"
              testID="doctor-address"
            >
              <Icon name="location" size={18} color={theme.primary} />
              <Text style={[rtlText, styles.body, styles.grow, { color: theme.text }]}>{loadedProfile.address}</Text>
            </Pressable>
          </Card>
        ) : null}

        {loadedProfile && loadedProfile.clinicPhones.length > 0 ? (
          <Card style={styles.card}>
            <SectionTitle title="تماس با مطب" />
            {loadedProfile.clinicPhones.map((phone, i) => (
              <Pressable
                key={`${phone}-${i}`}
                style={styles.linkRow}
                onPress={() => void openLink(`tel:${phone.replace(/\s+/g, '')}`)}
                accessibilityRole="link"
                testID={`doctor-phone-${i}`}
              >
                <Icon name="call" size={18} color={theme.primary} />
                <Text style={[styles.body, { color: theme.text }]}>{toPersianDigits(phone)}</Text>
              </Pressable>
            ))}
          </Card>
        ) : null}

        <Card style={styles.card} testID="doctor-reviews">
          <View style={styles.reviewsHead}>
            <Text style={[rtlText, styles.cardTitle, { color: theme.text }]}>نظرات بیماران</Text>
            {reviewCount > 0 && reviewAverage > 0 && <Stars rating={reviewAverage} reviews={reviewCount} />}
          </View>
          {reviews.loading && reviews.items.length === 0 ? (
            <ActivityIndicator style={styles.spinner} color={theme.primary} />
          ) : reviews.items.length === 0 ? (
            <Text style={[rtlText, styles.muted, { color: theme.textMuted }]}>
              هنوز نظری ثبت نشده است. اولین نفری باشید که نظر می‌دهد.
            </Text>
          ) : (
            reviews.items.slice(0, 2).map((review) => <ReviewRow key={review.id} review={review} />)
          )}
          {reviews.total > 2 && (
            <Pressable onPress={() => setAllReviewsOpen(true)} hitSlop={8} accessibilityRole="button" testID="doctor-all-reviews">
              <Text style={[rtlText, styles.link, { color: theme.primary }]}>
                {`مشاهدهٔ همهٔ نظرات (${toPersianDigits(String(reviews.total))})`}
              </Text>
            </Pressable>
          )}
          {real && (
            <PrimaryButton label="ثبت نظر" variant="outline" onPress={() => setFormOpen(true)} style={styles.reviewButton} />
          )}
        </Card>
      </CollapsingHeader>

      <View style={[styles.footer, { backgroundColor: theme.surface, borderTopColor: theme.border }]}>
        {onlineOffered && (
          <PrimaryButton
            label="مشاورهٔ متنی"
            variant="outline"
            onPress={() => go('booking', doctor, { mode: 'online' })}
            style={styles.grow}
            testID="doctor-book-online"
          />
        )}
        <PrimaryButton
          label="رزرو ویزیت حضوری"
          onPress={() => go('booking', doctor, { mode: 'inperson' })}
          style={styles.grow}
          testID="doctor-book-inperson"
        />
      </View>

      <Sheet<Review>
        visible={allReviewsOpen}
        onClose={() => setAllReviewsOpen(false)}
        title="نظرات بیماران"
        testID="all-reviews-sheet"
        flatList={{
          data: reviews.items,
          keyExtractor: (r) => r.id,
          renderItem: ({ item }) => <ReviewRow review={item} />,
          onEndReached: reviews.loadMore,
          ListFooterComponent: reviews.loadingMore ? <ActivityIndicator style={styles.spinner} color={theme.primary} /> : null,
        }}
      />

      <Sheet visible={formOpen} onClose={() => setFormOpen(false)} title="ثبت نظر" testID="review-form-sheet">
        {doctorId ? (
          <ReviewForm
            doctorId={doctorId}
            onDone={() => {
              setFormOpen(false);
              reviews.reload();
            }}
          />
        ) : null}
      </Sheet>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  topBar: { flexDirection: 'row-reverse', alignItems: 'center', gap: spacing.md },
  topTitle: { flex: 1, color: '#FFFFFF', fontSize: 17, fontWeight: 'bold', textAlign: 'center' },
  expanded: { position: 'absolute', left: 0, right: 0, top: 96, alignItems: 'center', gap: spacing.xs },
  heroName: { color: '#FFFFFF', fontSize: 19, fontWeight: 'bold', marginTop: spacing.sm },
  heroSpecialty: { color: 'rgba(255,255,255,0.85)', fontSize: 13 },
  // The collapsed band lies under the top bar: its row keeps to the band's lower edge, clear of the name and the back button.
  collapsed: { flexDirection: 'row-reverse', alignItems: 'flex-end', paddingHorizontal: spacing.lg, paddingBottom: spacing.md, flex: 1, gap: spacing.md },
  collapsedInfo: { flex: 1, gap: 2 },
  collapsedRating: { color: '#FFFFFF', fontSize: 12 },
  inline: { flexDirection: 'row-reverse', alignItems: 'center', gap: 4 },
  facts: { flexDirection: 'row-reverse', flexWrap: 'wrap', gap: spacing.lg, marginVertical: spacing.md, justifyContent: 'center' },
  fact: { fontSize: 13 },
  card: { marginBottom: spacing.md },
  cardTitle: { fontSize: 17, fontWeight: 'bold' },
  spinner: { marginVertical: spacing.lg },
  muted: { fontSize: 13, marginTop: spacing.sm },
  day: { marginTop: spacing.md },
  dayLabel: { fontSize: 14, fontWeight: 'bold' },
  badges: { flexDirection: 'row-reverse', flexWrap: 'wrap', gap: spacing.sm, marginTop: spacing.sm },
  badge: { borderRadius: radius.pill, paddingHorizontal: 12, paddingVertical: 5 },
  badgeText: { fontSize: 12 },
  body: { fontSize: 14, lineHeight: 24, marginTop: spacing.sm },
  linkRow: { flexDirection: 'row-reverse', alignItems: 'center', gap: spacing.sm },
  grow: { flex: 1 },
  reviewsHead: { flexDirection: 'row-reverse', alignItems: 'center', justifyContent: 'space-between' },
  link: { fontSize: 13, marginTop: spacing.md },
  reviewButton: { marginTop: spacing.md },
  footer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row-reverse',
    gap: spacing.sm,
    padding: spacing.lg,
    borderTopWidth: 1,
  },
});
