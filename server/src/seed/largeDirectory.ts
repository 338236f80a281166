import type { Context } from '../context';
import { seedId } from '../common/ids';
import { normalizeSearchText } from '../common/persianSearch';
import { CITIES, FEMALE_FIRST_NAMES, LAST_NAMES, MALE_FIRST_NAMES, REVIEW_COMMENTS, SPECIALTIES } from './doctorData';
import { DOCTOR_COUNT, doctorId, doctorSearchText, seededRandom, specialtyId } from './doctors';

/**
 * Doctors beyond the demo directory, when a setting asks for a larger one (for
 * load tests of search and slots at the size of a national directory). They
 * are plainer than the demo doctors, names repeat as they do in a real
 * directory, but every field the lists, the profile and the slots read is
 * filled, and each rating matches its approved reviews.
 */
export async function seedLargeDirectory(ctx: Context): Promise<void> {
  const total = ctx.settings.seedDoctors;
  if (total <= DOCTOR_COUNT) return;
  const rand = seededRandom(1404);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  const between = (lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1));
  const { db } = ctx;
  const practised = SPECIALTIES.filter((s) => s[3] > 0);
  const clinics = new Map<string, { id: string; name: string; name_locale: string }[]>();
  for (const row of await db.all<{ id: string; name: string; name_locale: string; city_en: string }>('SELECT id, name, name_locale, city_en FROM clinics ORDER BY id')) {
    clinics.set(row.city_en, [...(clinics.get(row.city_en) ?? []), row]);
  }
  const createdAt = new Date(Date.UTC(2025, 5, 1)).toISOString();

  for (let i = DOCTOR_COUNT; i < total; i += 1) {
    const id = doctorId(i);
    const female = rand() < 0.45;
    const first = pick(female ? FEMALE_FIRST_NAMES : MALE_FIRST_NAMES);
    const last = pick(LAST_NAMES);
    const specialty = pick(practised);
    const city = pick(CITIES);
    const clinic = pick(clinics.get(city.en) ?? [...clinics.values()][0]);
    const code = `L${i}`;
    await db.run(
      `INSERT INTO doctors (id, code, first_name, last_name, first_name_locale, last_name_locale, title, title_locale, gender,
         city_fa, city_en, state_fa, state_en, address_fa, address_en, about_fa, about_en, clinic_phones, picture, site,
         has_online_consultation, online_fee, inperson_charge, inperson_charge_amount, intake_required, rating, rating_count,
         search_text, city_search, active, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 'Dr.', 'دکتر', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', '', ?, ?, 'none', 0, 1, 0, 0, ?, ?, 1, ?)`,
      [
        id, code, first[1], last[1], first[0], last[0], female ? 'female' : 'male',
        city.fa, city.en, city.stateFa, city.stateEn, `${city.fa}، ${pick(city.streets)[0]}`, `${pick(city.streets)[1]}, ${city.en}`,
        `دکتر ${first[0]} ${last[0]}، متخصص ${specialty[1]}.`, `Dr. ${first[1]} ${last[1]}, ${specialty[2]}.`,
        JSON.stringify([`${city.areaCode}-${between(20_000_000, 89_999_999)}`]),
        rand() < 0.8 ? 1 : 0, between(8, 25) * 10_000,
        doctorSearchText([`${first[0]} ${last[0]}`, `${first[1]} ${last[1]}`, specialty[1], specialty[2], city.fa, city.en, code, `${clinic.name_locale} ${clinic.name}`]),
        normalizeSearchText(`${city.fa} ${city.en}`), createdAt,
      ],
    );
    await db.run('INSERT INTO doctor_specialties (doctor_id, specialty_id, position) VALUES (?, ?, 0)', [id, specialtyId(specialty[0])]);
    const slot = pick([15, 20, 30]);
    for (const [n, weekday] of [pick([6, 0]), pick([1, 2]), pick([3, 4])].entries()) {
      const clinicHours = n % 2 === 0;
      await db.run(
        `INSERT INTO doctor_schedules (id, doctor_id, weekday, start_minute, end_minute, slot_minutes, location_type, clinic_id, label)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, '')`,
        [seedId(`schedule:${i}:${n}`), id, weekday, clinicHours ? 9 * 60 : 16 * 60, clinicHours ? 13 * 60 : 20 * 60, slot, clinicHours ? 'clinic' : 'personal', clinicHours ? clinic.id : null],
      );
    }
    const reviews = between(0, 4);
    let sum = 0;
    for (let r = 0; r < reviews; r += 1) {
      const [rating, comment] = pick(REVIEW_COMMENTS);
      sum += rating;
      await db.run(
        `INSERT INTO reviews (id, doctor_id, user_id, author_last_name, rating, comment, show_name, lang, sub_ratings, status, created_at, moderated_at)
         VALUES (?, ?, NULL, ?, ?, ?, 1, 'fa', '{}', 'approved', ?, ?)`,
        [seedId(`review:${i}:${r}`), id, pick(LAST_NAMES)[0], rating, comment, createdAt, createdAt],
      );
    }
    if (reviews > 0) await db.run('UPDATE doctors SET rating = ?, rating_count = ? WHERE id = ?', [Math.round((sum / reviews) * 10) / 10, reviews, id]);
  }
}
