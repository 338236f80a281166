import { useEffect, useState } from 'react';

import { fetchSlots, type SlotDay } from '../../api/appointments';
import { type Doctor, type DoctorProfile, doctorDisplayName, fetchDoctorProfile, isServerId, useDoctorReviews } from '../../api/doctors';
import { doctorTitle } from './doctorTitle';

const SLOT_DAYS = 30;

/**
 * The doctor page's data and its two sheets: the nearest free times, the
 * public profile, the reviews, and the names and figures the page shows.
 */
export function useDoctorPage(doctor: Doctor, locale: string) {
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

  const loadedProfile = profile && profile.code === code ? profile.profile : null;
  const displayName = doctorDisplayName(doctor, persian);
  const rating = Number(doctor.rating) || 0;
  const ratingCount = Number(doctor.ratingCount) || 0;

  return {
    real,
    doctorId,
    displayName,
    title: doctorTitle(displayName, persian),
    rating,
    ratingCount,
    /** The rating is shown in the header and the facts only when it stands on reviews. */
    headerRating: ratingCount > 0 && rating > 0,
    days: slots && slots.id === doctorId ? slots.days : [],
    slotsLoading: real && slots?.id !== doctorId,
    profile: loadedProfile,
    onlineOffered: loadedProfile ? loadedProfile.hasOnlineConsultation : doctor.hasOnlineConsultation !== false,
    about:
      loadedProfile?.about ??
      `${displayName}${doctor.specialty ? `، ${doctor.specialty}` : ''}. برای دریافت نوبت مشاورهٔ متنی آنلاین یا ویزیت، دکمهٔ زیر را بزنید.`,
    reviews,
    reviewCount: Number(reviews.stats?.count ?? ratingCount) || 0,
    reviewAverage: Number(reviews.stats?.avgRating ?? rating) || 0,
    allReviews: { open: allReviewsOpen, show: () => setAllReviewsOpen(true), hide: () => setAllReviewsOpen(false) },
    reviewForm: { open: formOpen, show: () => setFormOpen(true), hide: () => setFormOpen(false) },
  };
}

export type DoctorPageState = ReturnType<typeof useDoctorPage>;
