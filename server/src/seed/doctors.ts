import type { Context } from '../context';
import { seedId } from '../common/ids';
import { normalizeSearchText } from '../common/persianSearch';
import {
  CITIES,
  CLINIC_NAMES,
  ENGLISH_REVIEW_COMMENTS,
  FEMALE_FIRST_NAMES,
  LAST_NAMES,
  MALE_FIRST_NAMES,
  RELATED_SPECIALTY,
  REVIEW_COMMENTS,
  SPECIALTIES,
  UNIVERSITIES,
  type City,
  type Pair,
} from './doctorData';

/**
 * The seeded doctor directory: 300 doctors with names in both languages,
 * specialties, clinics and personal offices in eleven cities, weekly hours in
 * Tehran wall-clock time, fees, and moderated reviews. A fixed pseudo-random
 * sequence makes every run build the same rows.
 */
export const DOCTOR_COUNT = 300;
// Review dates are spread over the two years before this day, so they do not move with the clock.
const REVIEW_EPOCH = Date.UTC(2025, 5, 1);

/** mulberry32: a small, fast, seedable generator. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const FA_DIGITS = '۰۱۲۳۴۵۶۷۸۹';
const fa = (n: number | string) => String(n).replace(/\d/g, (d) => FA_DIGITS[Number(d)]);

// Online consultation fees by specialty, toman.
const ONLINE_FEE: Record<string, number> = {
  general: 80_000, internal: 150_000, pediatrics: 140_000, gynecology: 160_000, dermatology: 150_000,
  cardiology: 200_000, psychiatry: 220_000, psychology: 180_000, neurology: 200_000, orthopedics: 170_000,
  ent: 150_000, ophthalmology: 150_000, dentistry: 120_000, gastroenterology: 190_000, urology: 170_000,
  endocrinology: 190_000, pulmonology: 180_000, oncology: 250_000, infectious: 170_000, nutrition: 110_000,
  rehabilitation: 140_000, rheumatology: 190_000, allergy: 170_000, genetics: 250_000,
};

const MORNING_LABELS = ['شیفت صبح', '', '--', 'نوبت‌دهی صبح', ''];
const EVENING_LABELS = ['', 'نوبت عصر', '--', 'ویزیت عصر'];
const WORK_DAYS = [6, 0, 1, 2, 3, 4]; // Saturday … Thursday

export function specialtyId(code: string): string {
  return seedId(`specialty:${code}`);
}

export function doctorId(index: number): string {
  return seedId(`doctor:${index}`);
}

/** A doctor's names, specialty titles, city, code and clinics in the one form search compares. */
export function doctorSearchText(parts: string[]): string {
  return normalizeSearchText(['دکتر', 'dr', ...parts].join(' '));
}

export async function seedDoctors(ctx: Context): Promise<void> {
  const rand = seededRandom(1403);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  const weighted = <T>(list: readonly T[], weight: (item: T) => number): T => {
    const total = list.reduce((s, x) => s + weight(x), 0);
    let r = rand() * total;
    for (const item of list) {
      r -= weight(item);
      if (r < 0) return item;
    }
    return list[list.length - 1];
  };
  const between = (lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1));
  const shuffled = <T>(list: readonly T[]): T[] => {
    const out = [...list];
    for (let k = out.length - 1; k > 0; k -= 1) {
      const j = Math.floor(rand() * (k + 1));
      [out[k], out[j]] = [out[j], out[k]];
    }
    return out;
  };
  const createdAt = new Date(REVIEW_EPOCH).toISOString();
  const { db } = ctx;

  for (const [i, [code, titleFa, titleEn]] of SPECIALTIES.entries()) {
    await db.run(
      'INSERT INTO specialties (id, code, title_fa, title_en, search_fa, search_en, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [specialtyId(code), code, titleFa, titleEn, normalizeSearchText(titleFa), normalizeSearchText(titleEn), i],
    );
  }
  const specialtyByCode = new Map(SPECIALTIES.map((s) => [s[0], s]));

  await db.run(
    'INSERT INTO discount_codes (code, percent, max_amount, title_fa, title_en, active) VALUES (?, ?, ?, ?, ?, 1)',
    ['NIVORA10', 10, 50_000, 'تخفیف خوش‌آمد نیورا', 'Nivora welcome discount'],
  );

  // Clinics: a few in each city, more in the big ones.
  const clinicsByCity = new Map<string, { id: string; fa: string; en: string }[]>();
  const address = (city: City): Pair => {
    const [streetFa, streetEn] = pick(city.streets);
    const plaque = between(2, 240);
    const floor = between(1, 6);
    return [
      `${city.fa}، ${streetFa}، پلاک ${fa(plaque)}، طبقهٔ ${fa(floor)}`,
      `No. ${plaque}, Floor ${floor}, ${streetEn}, ${city.en}`,
    ];
  };
  const phone = (city: City) => `${city.areaCode}-${between(2, 8)}${String(between(0, 9_999_999)).padStart(7, '0')}`;
  for (const city of CITIES) {
    const count = Math.max(2, Math.round(city.weight / 8));
    const names = shuffled(CLINIC_NAMES).slice(0, count);
    const list: { id: string; fa: string; en: string }[] = [];
    for (const [i, [nameFa, nameEn]] of names.entries()) {
      const id = seedId(`clinic:${city.en}:${i}`);
      const [addrFa, addrEn] = address(city);
      await db.run(
        'INSERT INTO clinics (id, name, name_locale, city_fa, city_en, address_fa, address_en, phone) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        [id, `${nameEn} (${city.en})`, `${nameFa} ${city.fa}`, city.fa, city.en, addrFa, addrEn, phone(city)],
      );
      list.push({ id, fa: `${nameFa} ${city.fa}`, en: `${nameEn} (${city.en})` });
    }
    clinicsByCity.set(city.en, list);
  }

  const usedNames = new Set<string>();
  for (let i = 0; i < DOCTOR_COUNT; i += 1) {
    const id = doctorId(i);
    const female = rand() < 0.45;
    let first: Pair;
    let last: Pair;
    do {
      first = pick(female ? FEMALE_FIRST_NAMES : MALE_FIRST_NAMES);
      last = pick(LAST_NAMES);
    } while (usedNames.has(first[1] + last[1]));
    usedNames.add(first[1] + last[1]);

    const primary = weighted(SPECIALTIES.filter((s) => s[3] > 0), (s) => s[3]);
    const codes = [primary[0]];
    const related = RELATED_SPECIALTY[primary[0]];
    if (related && rand() < 0.25) codes.push(related);
    const specialties = codes.map((c) => specialtyByCode.get(c)!);

    const city = weighted(CITIES, (c) => c.weight);
    const cityClinics = clinicsByCity.get(city.en)!;
    const myClinics = [pick(cityClinics)];
    if (cityClinics.length > 2 && rand() < 0.3) myClinics.push(pick(cityClinics.filter((c) => c !== myClinics[0])));

    const code = String(110_000 + ((i * 7919) % 89_000));
    const years = between(4, 32);
    const university = pick(UNIVERSITIES);
    const online = rand() < 0.82;
    // About one doctor in eight keeps no weekly hours, so in-person visits are closed.
    const hasHours = rand() >= 0.12;
    const feeBase = ONLINE_FEE[primary[0]] ?? 150_000;
    const onlineFee = Math.round((feeBase * (0.8 + rand() * 0.6)) / 10_000) * 10_000;
    const chargeRoll = rand();
    const charge = chargeRoll < 0.35 ? 'deposit' : chargeRoll < 0.55 ? 'service_fee' : 'none';
    const chargeAmount =
      charge === 'deposit' ? between(10, 30) * 10_000 : charge === 'service_fee' ? between(2, 5) * 10_000 : 0;
    const [officeFa, officeEn] = address(city);
    const phones = [phone(city)];
    if (rand() < 0.4) phones.push(`09${between(10, 39)}${String(between(0, 9_999_999)).padStart(7, '0')}`);
    const nameFa = `${first[0]} ${last[0]}`;
    const nameEn = `${first[1]} ${last[1]}`;
    const titlesFa = specialties.map((s) => s[1]);
    const titlesEn = specialties.map((s) => s[2]);
    const aboutFa =
      `دکتر ${nameFa}، ${primary[0] === 'general' ? 'پزشک عمومی' : `متخصص ${titlesFa[0]}`}، دانش‌آموختهٔ دانشگاه علوم پزشکی ${university[0]} ` +
      `با ${fa(years)} سال سابقهٔ درمان. ` +
      (hasHours
        ? `پذیرش بیماران به‌صورت حضوری در ${myClinics.map((c) => c.fa).join(' و ')} و مطب شخصی${online ? ' و مشاورهٔ متنی آنلاین در نیورا' : ''} انجام می‌شود.`
        : `ویزیت حضوری ایشان فعلاً تعطیل است${online ? '؛ مشاورهٔ متنی آنلاین در نیورا انجام می‌شود' : ''}.`);
    const aboutEn =
      `Dr. ${nameEn}, ${titlesEn[0]}, graduated from ${university[1]} University of Medical Sciences, with ${years} years of practice. ` +
      (hasHours
        ? `Sees patients in person at ${myClinics.map((c) => c.en).join(' and ')} and at a personal office${online ? ', and offers online text consultations on Nivora' : ''}.`
        : `In-person visits are closed for now${online ? '; online text consultations are available on Nivora' : ''}.`);

    const search = doctorSearchText([nameFa, nameEn, ...titlesFa, ...titlesEn, city.fa, city.en, code, ...myClinics.map((c) => `${c.fa} ${c.en}`)]);

    await db.run(
      `INSERT INTO doctors (id, code, first_name, last_name, first_name_locale, last_name_locale, title, title_locale, gender,
         city_fa, city_en, state_fa, state_en, address_fa, address_en, about_fa, about_en, clinic_phones, picture, site,
         has_online_consultation, online_fee, inperson_charge, inperson_charge_amount, intake_required, rating, rating_count,
         search_text, city_search, active, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 'Dr.', 'دکتر', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?, ?, ?, ?, 0, 0, ?, ?, 1, ?)`,
      [
        id, code, first[1], last[1], first[0], last[0], female ? 'female' : 'male',
        city.fa, city.en, city.stateFa, city.stateEn, officeFa, officeEn, aboutFa, aboutEn, JSON.stringify(phones),
        rand() < 0.7 ? `doctors/${code}.png` : '',
        online ? 1 : 0, onlineFee, charge, chargeAmount, rand() < 0.85 ? 1 : 0,
        search, normalizeSearchText(`${city.fa} ${city.en}`), createdAt,
      ],
    );
    for (const [position, c] of codes.entries()) {
      await db.run('INSERT INTO doctor_specialties (doctor_id, specialty_id, position) VALUES (?, ?, ?)', [id, specialtyId(c), position]);
    }

    if (hasHours) {
      const days = shuffled(WORK_DAYS).slice(0, between(2, 5));
      const slot = primary[0] === 'psychology' || primary[0] === 'psychiatry' ? pick([30, 45]) : pick([15, 20, 30]);
      const pattern = rand();
      let n = 0;
      for (const weekday of days) {
        const morning = pattern < 0.75 && !(pattern < 0.3 && weekday % 2 === 1);
        const evening = pattern >= 0.3 || !morning;
        if (morning) {
          const clinic = myClinics[n % myClinics.length];
          const start = pick([8 * 60, 8 * 60 + 30, 9 * 60]);
          const end = weekday === 4 ? 12 * 60 : pick([12 * 60, 13 * 60]);
          await db.run(
            `INSERT INTO doctor_schedules (id, doctor_id, weekday, start_minute, end_minute, slot_minutes, location_type, clinic_id, label)
             VALUES (?, ?, ?, ?, ?, ?, 'clinic', ?, ?)`,
            [seedId(`schedule:${i}:${n}`), id, weekday, start, end, slot, clinic.id, pick(MORNING_LABELS)],
          );
          n += 1;
        }
        if (evening && weekday !== 4) {
          const start = pick([16 * 60, 16 * 60 + 30, 17 * 60]);
          await db.run(
            `INSERT INTO doctor_schedules (id, doctor_id, weekday, start_minute, end_minute, slot_minutes, location_type, clinic_id, label)
             VALUES (?, ?, ?, ?, ?, ?, 'personal', NULL, ?)`,
            [seedId(`schedule:${i}:${n}`), id, weekday, start, start + pick([3, 4]) * 60, slot, pick(EVENING_LABELS)],
          );
          n += 1;
        }
      }
    }

    // Reviews: a few doctors have none yet; a few reviews still wait for moderation.
    const reviewCount = rand() < 0.08 ? 0 : 1 + Math.floor(rand() ** 1.6 * 60);
    const quality = 3.4 + rand() * 1.5;
    let sum = 0;
    let approved = 0;
    for (let r = 0; r < reviewCount; r += 1) {
      const noise = (rand() + rand() + rand() - 1.5) * 1.4;
      const rating = Math.max(1, Math.min(5, Math.round(quality + noise)));
      const english = rand() < 0.05;
      const pool = (english ? ENGLISH_REVIEW_COMMENTS : REVIEW_COMMENTS).filter((c) => Math.abs(c[0] - rating) <= 1);
      const comment = pick(pool.length ? pool : REVIEW_COMMENTS)[1];
      const sub = (k: number) => Math.max(1, Math.min(5, rating + k));
      const status = rand() < 0.005 ? 'pending' : 'approved';
      if (status === 'approved') {
        sum += rating;
        approved += 1;
      }
      await db.run(
        `INSERT INTO reviews (id, doctor_id, user_id, author_last_name, rating, comment, show_name, lang, sub_ratings, status, created_at, moderated_at)
         VALUES (?, ?, NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          seedId(`review:${i}:${r}`), id, english ? pick(LAST_NAMES)[1] : pick(LAST_NAMES)[0], rating, comment,
          rand() < 0.85 ? 1 : 0, english ? 'en' : 'fa',
          JSON.stringify({ manner: sub(Math.round(rand() - 0.3)), explanation: sub(Math.round(rand() - 0.6)), skill: sub(Math.round(rand() - 0.4)) }),
          status, new Date(REVIEW_EPOCH - Math.floor(rand() * 730 * 86_400_000)).toISOString(),
          status === 'approved' ? createdAt : null,
        ],
      );
    }
    await db.run('UPDATE doctors SET rating = ?, rating_count = ? WHERE id = ?', [approved ? Math.round((sum / approved) * 10) / 10 : 0, approved, id]);
  }
}
