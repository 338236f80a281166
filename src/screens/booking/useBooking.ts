import { useCallback, useEffect, useRef, useState } from 'react';

import {
  type AppointmentType,
  bookAppointment,
  fetchBookingState,
  fetchSlots,
  getInPersonWaitlistStatus,
  joinInPersonWaitlist,
  type PricePreview,
  previewPrice,
  type Slot,
  type SlotDay,
  zarinpalStartUrl,
} from '../../api/appointments';
import { ApiError } from '../../api/client';
import { type Doctor, fetchDoctorProfile, isServerId } from '../../api/doctors';
import { useAppForeground } from '../../api/resource';
import type { BookingMode } from '../../navigation/navigation';
import { openPaymentPage } from '../../platform/browser';
import { isAbortError } from '../../platform/http';
import { onRealtimeEvent } from '../../realtime';
import type { CheckoutResult } from './CheckoutSheet';

const SLOTS_FAILED = 'دریافت زمان\u200cها ناموفق بود';

type SlotsState = { key: string; days: SlotDay[]; error: string | null };

function errorText(e: unknown, fallback: string): string {
  return e instanceof Error && e.message ? e.message : fallback;
}

function isSlotTaken(e: unknown): boolean {
  const data = e instanceof ApiError ? e.data : undefined;
  return typeof data === 'object' && data !== null && (data as { code?: unknown }).code === 'SLOT_TAKEN';
}

/**
 * What became of a booking left at the gateway, by the server's state of it:
 * still waiting while reserved, paid once confirmed (or already past), let go
 * (cancelled, ran out, or gone) otherwise.
 */
export function gatewayOutcome(state: string | null): 'waiting' | 'paid' | 'unpaid' {
  if (state === 'reserved') return 'waiting';
  if (state === 'confirmed' || state === 'completed') return 'paid';
  return 'unpaid';
}

/**
 * The booking screen's state and actions: the doctor's free times, the visit
 * kind, the chosen day and time, the waiting list, and the checkout from the
 * price preview to the result, including the patient's return from the gateway.
 */
export function useBooking({ doctor, prefillSlotId, mode, locale }: { doctor: Doctor; prefillSlotId?: string; mode?: BookingMode; locale: string }) {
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
        await openPaymentPage(zarinpalStartUrl(String(reply.authority)));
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

  // Back from the gateway (the app or its tab in front again, or the server's
  // word that a payment was settled): the booking is looked up again and the
  // sheet shows how it ended. The gateway itself is never asked from here, so
  // a patient still on its page is not cut short.
  const waitingAtGateway = result === 'gateway' && appointmentId !== null;
  const checkTurn = useRef(0);
  const checkGateway = useCallback(() => {
    if (!waitingAtGateway) return;
    const turn = ++checkTurn.current;
    fetchBookingState(appointmentId as string)
      .then((state) => {
        if (turn !== checkTurn.current) return;
        const outcome = gatewayOutcome(state);
        if (outcome === 'paid') setResult('reserved');
        if (outcome === 'unpaid') {
          setResult('unpaid');
          // The held time is free again.
          setReload((n) => n + 1);
        }
      })
      .catch(() => {
        // Asked again on the next return.
      });
  }, [waitingAtGateway, appointmentId]);
  useAppForeground(checkGateway);
  useEffect(() => (waitingAtGateway ? onRealtimeEvent(() => checkGateway()) : undefined), [waitingAtGateway, checkGateway]);

  return {
    real,
    type,
    online,
    onlineOffered,
    showTypeChoice: !mode && onlineOffered,
    days,
    slotsLoading,
    slotsError,
    retrySlots: () => setReload((n) => n + 1),
    activeDayKey,
    activeDay,
    selectedSlotId,
    selectedSlot,
    canProceed,
    chooseType,
    chooseDay,
    chooseSlot: (slot: Slot) => setSelectedSlotId(slot.id),
    waitlist: { joined, joining, error: joinError, join: () => void joinWaitlist() },
    checkout: {
      open: sheetOpen,
      close: () => setSheetOpen(false),
      start: () => void openCheckout(),
      pay: () => void pay(),
      preview,
      previewLoading,
      paying,
      error: checkoutError,
      result,
      appointmentId,
      // The pre-visit history is offered for a real booking that needs it and was not let go.
      canChat: real && appointmentId !== null && result !== null && result !== 'sample' && result !== 'unpaid' && !noIntake,
    },
  };
}

export type BookingState = ReturnType<typeof useBooking>;
