import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import {
  type AppointmentType,
  bookAppointment,
  fetchSlots,
  getInPersonWaitlistStatus,
  groupSlots,
  joinInPersonWaitlist,
  type PricePreview,
  previewPrice,
  type Slot,
  type SlotDay,
  zarinpalStartUrl,
} from '../../api/appointments';
import { ApiError } from '../../api/client';
import { type Doctor, fetchDoctorProfile, isServerId } from '../../api/doctors';
import type { BookingMode, GoFn } from '../../app/navigation';
import { radius, rtlText, spacing, usePrefs } from '../../prefs/prefs';
import { isAbortError } from '../../platform/http';
import { openInAppBrowser } from '../../platform/browser';
import { Avatar } from '../../ui/Avatar';
import { Card } from '../../ui/Card';
import { Chip } from '../../ui/Chip';
import { CollapsingHeader } from '../../ui/CollapsingHeader';
import { Icon } from '../../ui/Icon';
import { topHeading } from '../../ui/heading';
import { IconButton } from '../../ui/IconButton';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { RtlScrollRow } from '../../ui/RtlScrollRow';
import { Stars } from '../../ui/Stars';
import { NoDoctor } from '../doctor/NoDoctor';
import { CheckoutSheet, type CheckoutResult } from './CheckoutSheet';
import { SlotGroupView } from './SlotGroupView';
import { ToggleBtn } from './ToggleBtn';

export type BookingScreenProps = {
  go: GoFn;
  /** Navigation always brings one; without it there is nothing to book. */
  doctor?: Doctor | null;
  /** A slot id (its start) to preselect, from a slot chip of the doctor page. */
  prefillSlotId?: string;
  mode?: BookingMode;
};

const HEADER_MAX = 280;
const HEADER_MIN = 136;
const SLOTS_FAILED = 'دریافت زمان\u200cها ناموفق بود';

type SlotsState = { key: string; days: SlotDay[]; error: string | null };

function errorText(e: unknown, fallback: string): string {
  return e instanceof Error && e.message ? e.message : fallback;
}

function isSlotTaken(e: unknown): boolean {
  const data = e instanceof ApiError ? e.data : undefined;
  return typeof data === 'object' && data !== null && (data as { code?: unknown }).code === 'SLOT_TAKEN';
}

export function BookingScreen({ doctor, ...rest }: BookingScreenProps) {
  if (!doctor) return <NoDoctor go={rest.go} testID="booking-screen" />;
  // A different doctor is a different booking: start from a clean state.
  return <BookingPage key={doctor.id} doctor={doctor} {...rest} />;
}

function BookingPage({ go, doctor, prefillSlotId, mode }: BookingScreenProps & { doctor: Doctor }) {
  const { theme, locale, t } = usePrefs();
  const real = isServerId(doctor.id);
  const doctorId = real ? doctor.id : null;
  const code = doctor.code;

  // Loaded values carry the key they were loaded for; a value under another key is not shown.
  const [profile, setProfile] = useState<{ code: string; online: boolean } | null>(null);
  const [reload, setReload] = useState(0);
  const [slots, setSlots] = useState<SlotsState | null>(null);
  const [chosenType, setChosenType] = useState<AppointmentType | null>(mode ?? null);
  const [selectedDay, setSelectedDay] = useState<string | null>(null);
  const [selectedSlotId, setSelectedSlotId] = useState<string | null>(null);
  const [prefill, setPrefill] = useState<{ done: boolean; checked: string | null }>({ done: false, checked: null });

  const [waitlist, setWaitlist] = useState<{ doctorId: string; joined: boolean } | null>(null);
  const [joining, setJoining] = useState(false);
  const [joinError, setJoinError] = useState<string | null>(null);

  const [sheetOpen, setSheetOpen] = useState(false);
  const [preview, setPreview] = useState<PricePreview | null>(null);
  const [previewLoading, setPreviewLoading] = useState(false);
  const [paying, setPaying] = useState(false);
  const [checkoutError, setCheckoutError] = useState<string | null>(null);
  const [result, setResult] = useState<CheckoutResult | null>(null);
  const [appointmentId, setAppointmentId] = useState<string | null>(null);
  const [noIntake, setNoIntake] = useState(false);
  // Presses that come before the paying state is drawn must not book twice,
  // and a preview asked for by an earlier opening must not land in this one.
  const payingRef = useRef(false);
  const previewTurn = useRef(0);

  const slotsKey = `${doctorId ?? ''}|${reload}`;

  useEffect(() => {
    if (!doctorId) return;
    const controller = new AbortController();
    fetchSlots(doctorId, { signal: controller.signal, lang: locale })
      .then((list) => setSlots({ key: slotsKey, days: list.days, error: null }))
      .catch((e: unknown) => {
        if (isAbortError(e) || controller.signal.aborted) return;
        setSlots({ key: slotsKey, days: [], error: errorText(e, SLOTS_FAILED) });
      });
    return () => controller.abort();
  }, [doctorId, slotsKey, locale]);

  useEffect(() => {
    if (!code) return;
    const controller = new AbortController();
    fetchDoctorProfile(code, locale, { signal: controller.signal })
      .then((p) => setProfile({ code, online: p.hasOnlineConsultation }))
      .catch(() => {
        // The doctor record's own flag stands.
      });
    return () => controller.abort();
  }, [code, locale]);

  useEffect(() => {
    if (!doctorId) return;
    const controller = new AbortController();
    getInPersonWaitlistStatus(doctorId, controller.signal)
      .then((joined) => setWaitlist({ doctorId, joined }))
      .catch(() => {
        // Shown as not joined.
      });
    return () => controller.abort();
  }, [doctorId]);

  const slotsSettled = !real || slots?.key === slotsKey;
  const slotsLoading = real && !slotsSettled;
  const current = slots && slots.key === slotsKey ? slots : null;
  const days = current?.days ?? [];
  const slotsError = current?.error ?? null;

  const onlineOffered = profile && profile.code === code ? profile.online : doctor.hasOnlineConsultation !== false;
  const anyFree = days.some((d) => d.slots.length > 0);

  // Until the patient (or navigation, or a preselected slot) has chosen, the type follows what is on offer.
  const autoType: AppointmentType = slotsSettled
    ? anyFree
      ? 'inperson'
      : onlineOffered
        ? 'online'
        : 'inperson'
    : onlineOffered
      ? 'online'
      : 'inperson';
  const wanted = chosenType ?? autoType;
  const type: AppointmentType = wanted === 'online' && !onlineOffered ? 'inperson' : wanted;
  const online = type === 'online';

  // The preselected slot is looked for once the days are there, and taken at most once.
  if (prefillSlotId && !prefill.done && current && prefill.checked !== current.key) {
    const day = current.days.find((d) => d.slots.some((s) => s.id === prefillSlotId && s.available));
    setPrefill({ done: Boolean(day), checked: current.key });
    if (day) {
      setChosenType('inperson');
      setSelectedDay(day.key);
      setSelectedSlotId(prefillSlotId);
    }
  }

  const activeDayKey = selectedDay ?? days[0]?.key ?? null;
  const activeDay = days.find((d) => d.key === activeDayKey) ?? null;
  const selectedSlot: Slot | null =
    !online && selectedSlotId ? (days.flatMap((d) => d.slots).find((s) => s.id === selectedSlotId) ?? null) : null;
  const canProceed = online || selectedSlot !== null;
  const joined = waitlist !== null && waitlist.doctorId === doctorId && waitlist.joined;

  const chooseType = (next: AppointmentType) => {
    setChosenType(next);
    setSelectedSlotId(null);
  };

  const chooseDay = (key: string) => {
    setSelectedDay(key);
    setSelectedSlotId(null);
  };

  const joinWaitlist = async () => {
    if (!doctorId || joining) return;
    setJoining(true);
    setJoinError(null);
    try {
      await joinInPersonWaitlist(doctorId);
      setWaitlist({ doctorId, joined: true });
    } catch (e) {
      setJoinError(errorText(e, 'ثبت\u200cنام ناموفق بود'));
    } finally {
      setJoining(false);
    }
  };

  const openCheckout = async () => {
    if (!canProceed) return;
    setSheetOpen(true);
    setResult(null);
    setCheckoutError(null);
    setPreview(null);
    if (!doctorId) return;
    const turn = ++previewTurn.current;
    setPreviewLoading(true);
    try {
      const next = await previewPrice({
        doctorId,
        appointmentType: type,
        lang: locale,
        startUtc: !online && selectedSlot ? selectedSlot.startUtc : undefined,
      });
      if (turn === previewTurn.current) setPreview(next);
    } catch (e) {
      if (turn === previewTurn.current) setCheckoutError(errorText(e, 'محاسبهٔ هزینه ناموفق بود'));
    } finally {
      if (turn === previewTurn.current) setPreviewLoading(false);
    }
  };

  const pay = async () => {
    if (!doctorId) {
      setResult('sample');
      return;
    }
    if (payingRef.current) return;
    payingRef.current = true;
    setPaying(true);
    setCheckoutError(null);
    const slot = !online ? selectedSlot : null;
    try {
      const reply = await bookAppointment({
        doctorId,
        appointmentType: type,
        startUtc: slot ? slot.startUtc : null,
        endUtc: slot ? slot.endUtc : null,
        label: slot?.label ?? '',
        lang: locale,
        currency: 'IRT',
        useWallet: true,
      });
      const appointment = reply.appointment;
      setAppointmentId(appointment?._id ? String(appointment._id) : null);
      setNoIntake(type === 'inperson' && appointment?.intakeRequired === false);
      if (reply.alreadyPaid === true) {
        setResult('paid');
      } else if (reply.authority) {
        setResult('gateway');
        await openInAppBrowser(zarinpalStartUrl(String(reply.authority)));
      } else {
        setResult('reserved');
      }
    } catch (e) {
      if (isSlotTaken(e) && slot) {
        setSlots((prev) =>
          prev ? { ...prev, days: prev.days.map((d) => ({ ...d, slots: d.slots.filter((s) => s.id !== slot.id) })) } : prev,
        );
        setSelectedSlotId(null);
      }
      setCheckoutError(errorText(e, type === 'inperson' ? 'رزرو ناموفق بود' : 'شروع مشاوره ناموفق بود'));
    } finally {
      payingRef.current = false;
      setPaying(false);
    }
  };

  const footerLabel = online ? 'شروع مشاوره و پرداخت' : selectedSlot ? `تأیید ${selectedSlot.time}` : 'انتخاب زمان';

  const topBar = (
    <View style={styles.topBar}>
      <IconButton icon="chevron-forward" size={26} color="#FFFFFF" label={t('common.back')} onPress={() => go('doctor', doctor)} testID="booking-back" />
      <Text {...topHeading} style={styles.topTitle} numberOfLines={1}>
        {online ? 'مشاورهٔ متنی' : 'رزرو ویزیت حضوری'}
      </Text>
      <View style={styles.topSpacer} />
    </View>
  );

  const rating = Number(doctor.rating) || 0;
  const expanded = (
    <View style={styles.expanded}>
      <View style={styles.ring}>
        <Avatar role="doctor" uri={doctor.pictureUrl} size={80} />
      </View>
      <Text style={styles.heroName} numberOfLines={1}>
        {doctor.name}
      </Text>
      {doctor.specialty ? <Text style={styles.heroSub}>{doctor.specialty}</Text> : null}
      {rating > 0 && <Stars rating={rating} />}
    </View>
  );

  const collapsed = (
    <View style={styles.collapsed}>
      <Avatar role="doctor" uri={doctor.pictureUrl} size={40} />
      <View style={styles.grow}>
        <Text style={[rtlText, styles.collapsedName]} numberOfLines={1}>
          {doctor.name}
        </Text>
        {doctor.specialty ? (
          <Text style={[rtlText, styles.heroSub]} numberOfLines={1}>
            {doctor.specialty}
          </Text>
        ) : null}
      </View>
    </View>
  );

  return (
    <View style={[styles.fill, { backgroundColor: theme.bg }]} testID="booking-screen">
      <CollapsingHeader
        maxHeight={HEADER_MAX}
        minHeight={HEADER_MIN}
        topBar={topBar}
        expanded={expanded}
        collapsed={collapsed}
        bottomInset={130}
      >
        {!mode && onlineOffered && (
          <View style={styles.section}>
            <Text style={[rtlText, styles.label, { color: theme.text }]}>نوع مشاوره</Text>
            <View style={styles.toggles}>
              <ToggleBtn
                icon="medical-bag"
                iconSet="mci"
                label="حضوری"
                active={!online}
                onPress={() => chooseType('inperson')}
                testID="type-inperson"
              />
              <ToggleBtn
                icon="chatbubbles-outline"
                label="متنی آنلاین"
                active={online}
                onPress={() => chooseType('online')}
                testID="type-online"
              />
            </View>
          </View>
        )}

        {online ? (
          <Card style={styles.section}>
            <View style={styles.infoHead}>
              <Icon name="chatbubbles" size={24} color={theme.primary} />
              <Text style={[rtlText, styles.cardTitle, { color: theme.text }]}>مشاورهٔ متنی آنلاین</Text>
            </View>
            <Text style={[rtlText, styles.body, { color: theme.textMuted }]}>
              {
                'مشاورهٔ متنی محدودیت زمانی ندارد و بدون انتخاب نوبت، با پرداخت هزینه آغاز می\u200cشود. پس از پرداخت می\u200cتوانید گفت\u200cوگو با پزشک را شروع کنید.'
              }
            </Text>
          </Card>
        ) : slotsLoading ? (
          <View style={styles.state}>
            <ActivityIndicator color={theme.primary} />
            <Text style={[styles.stateText, { color: theme.textMuted }]}>{'در حال دریافت زمان\u200cهای خالی…'}</Text>
          </View>
        ) : slotsError ? (
          <View style={styles.state}>
            <Icon name="cloud-offline-outline" size={36} color={theme.textFaint} />
            <Text style={[styles.stateText, { color: theme.danger }]}>{slotsError}</Text>
            <PrimaryButton label="تلاش دوباره" variant="outline" onPress={() => setReload((n) => n + 1)} />
          </View>
        ) : days.length > 0 ? (
          <View style={styles.section}>
            <Text style={[rtlText, styles.label, { color: theme.text }]}>انتخاب روز</Text>
            <RtlScrollRow contentStyle={styles.dayChips} testID="booking-days">
              {days.map((day) => (
                <Chip key={day.key} label={day.label} active={day.key === activeDayKey} onPress={() => chooseDay(day.key)} />
              ))}
            </RtlScrollRow>
            <Text style={[rtlText, styles.label, styles.gap, { color: theme.text }]}>{'زمان\u200cهای خالی'}</Text>
            {activeDay && activeDay.slots.length > 0 ? (
              groupSlots(activeDay.slots).map((group) => (
                <SlotGroupView
                  key={group.key}
                  group={group}
                  countSuffix=" نوبت"
                  columns={4}
                  selectedId={selectedSlotId}
                  onPick={(slot) => setSelectedSlotId(slot.id)}
                />
              ))
            ) : (
              <Text style={[rtlText, styles.body, { color: theme.textMuted }]}>برای این روز زمانی موجود نیست.</Text>
            )}
            <Text style={[rtlText, styles.hint, { color: theme.textFaint }]}>
              این زمان مربوط به حضور شما در مطب است، نه زمان دقیق ویزیت.
            </Text>
          </View>
        ) : (
          <Card style={styles.section} testID="booking-waitlist">
            <View style={styles.infoHead}>
              <Icon name="notifications-outline" size={24} color={theme.primary} />
              <Text style={[rtlText, styles.cardTitle, { color: theme.text }]}>ویزیت حضوری فعلاً باز نیست</Text>
            </View>
            <Text style={[rtlText, styles.body, { color: theme.textMuted }]}>
              {'ثبت\u200cنام کنید تا به\u200cمحض باز شدن ویزیت حضوریِ این پزشک، با پیامک باخبر شوید.'}
            </Text>
            {joined ? (
              <View style={styles.joined}>
                <Icon name="checkmark-circle" size={20} color={theme.success} />
                <Text style={[rtlText, styles.grow, styles.body, { color: theme.success }]}>
                  {'ثبت شد؛ هنگام باز شدن ویزیت حضوری به شما اطلاع می\u200cدهیم.'}
                </Text>
              </View>
            ) : (
              <PrimaryButton
                label={joining ? 'در حال ثبت…' : 'به من اطلاع بده'}
                variant="outline"
                onPress={() => void joinWaitlist()}
                style={[styles.gap, joining && styles.dim]}
                testID="booking-waitlist-join"
              />
            )}
            {joinError ? <Text style={[rtlText, styles.error, { color: theme.danger }]}>{joinError}</Text> : null}
          </Card>
        )}
      </CollapsingHeader>

      <View style={[styles.footer, { backgroundColor: theme.surface, borderTopColor: theme.border }]}>
        <View style={styles.fee}>
          <Text style={[rtlText, styles.feeLabel, { color: theme.textMuted }]}>هزینه مشاوره</Text>
          <Text style={[rtlText, styles.feeValue, { color: theme.text }]}>هنگام پرداخت</Text>
        </View>
        <PrimaryButton
          label={footerLabel}
          onPress={() => void openCheckout()}
          style={[styles.footerButton, !canProceed && styles.half]}
          testID="booking-proceed"
        />
      </View>

      <CheckoutSheet
        visible={sheetOpen}
        onClose={() => setSheetOpen(false)}
        doctor={doctor}
        sample={!real}
        type={type}
        slot={selectedSlot}
        preview={preview}
        previewLoading={previewLoading}
        paying={paying}
        error={checkoutError}
        result={result}
        canChat={real && appointmentId !== null && result !== null && result !== 'sample' && !noIntake}
        onPay={() => void pay()}
        onChat={() => {
          setSheetOpen(false);
          go('chat', undefined, { appointmentId: appointmentId ?? undefined, doctorId: doctor.id });
        }}
        onMyAppointments={() => {
          setSheetOpen(false);
          go('profile');
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flex: 1 },
  topBar: { flexDirection: 'row-reverse', alignItems: 'center', gap: spacing.md },
  topTitle: { flex: 1, color: '#FFFFFF', fontSize: 17, fontWeight: 'bold', textAlign: 'center' },
  topSpacer: { width: 44 },
  expanded: { position: 'absolute', left: 0, right: 0, top: 92, alignItems: 'center', gap: spacing.xs },
  ring: { padding: 3, borderRadius: 46, borderWidth: 2, borderColor: 'rgba(255,255,255,0.5)' },
  heroName: { color: '#FFFFFF', fontSize: 18, fontWeight: 'bold', marginTop: spacing.xs },
  heroSub: { color: 'rgba(255,255,255,0.85)', fontSize: 13 },
  collapsed: { flex: 1, flexDirection: 'row-reverse', alignItems: 'center', gap: spacing.md, paddingHorizontal: spacing.lg, paddingBottom: spacing.md },
  collapsedName: { color: '#FFFFFF', fontSize: 15, fontWeight: 'bold' },
  section: { marginBottom: spacing.lg },
  label: { fontSize: 14, fontWeight: 'bold', marginBottom: spacing.sm },
  gap: { marginTop: spacing.md },
  toggles: { flexDirection: 'row-reverse', gap: spacing.sm },
  infoHead: { flexDirection: 'row-reverse', alignItems: 'center', gap: spacing.sm },
  cardTitle: { flex: 1, fontSize: 16, fontWeight: 'bold' },
  body: { fontSize: 13, lineHeight: 22, marginTop: spacing.sm },
  hint: { fontSize: 12, marginTop: spacing.lg },
  state: { alignItems: 'center', gap: spacing.md, paddingVertical: spacing.xl },
  stateText: { fontSize: 14, textAlign: 'center' },
  dayChips: { gap: spacing.sm, paddingVertical: spacing.xs },
  joined: { flexDirection: 'row-reverse', alignItems: 'center', gap: spacing.sm, marginTop: spacing.md },
  error: { fontSize: 13, marginTop: spacing.sm },
  dim: { opacity: 0.6 },
  footer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row-reverse',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.lg,
    borderTopWidth: 1,
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
  },
  fee: { flex: 1 },
  feeLabel: { fontSize: 12 },
  feeValue: { fontSize: 14, fontWeight: 'bold', marginTop: 2 },
  footerButton: { flex: 1.4 },
  half: { opacity: 0.5 },
});
