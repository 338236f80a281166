import type { Context } from '../context';
import { seedId } from '../common/ids';
import { DAY_MS, tehranDayKey, tehranDayStart } from '../common/tehranTime';
import { DEMO_ACCOUNTS } from './accounts';
import { doctorId } from './doctors';

interface SeedMedication {
  key: string;
  name: string;
  dosage: string;
  instruction: string;
  times: string[];
  prescribed?: boolean;
  /** Days back from today on which no dose was ticked. */
  missedDaysAgo?: number[];
}

const PATIENT_MEDS: Record<string, SeedMedication[]> = {
  '0072158931': [
    { key: 'pantoprazole', name: 'پنتوپرازول', dosage: '۴۰ میلی\u200cگرم', instruction: 'ناشتا', times: ['07:30'], missedDaysAgo: [3, 9] },
    { key: 'metformin', name: 'متفورمین', dosage: '۵۰۰ میلی\u200cگرم', instruction: 'همراه غذا', times: ['08:00', '20:00'], prescribed: true, missedDaysAgo: [2, 5, 11] },
    { key: 'vitamin-d', name: 'ویتامین D', dosage: '۱۰۰۰ واحد', instruction: 'بعد غذا', times: ['14:00'], missedDaysAgo: [1] },
  ],
  '1276543298': [
    { key: 'atorvastatin', name: 'آتورواستاتین', dosage: '۲۰ میلی\u200cگرم', instruction: 'قبل خواب', times: ['22:00'], missedDaysAgo: [4] },
  ],
};

const MOTHER_MEDS: SeedMedication[] = [
  { key: 'losartan', name: 'لوزارتان', dosage: '۲۵ میلی\u200cگرم', instruction: 'بعد غذا', times: ['09:00', '21:00'], missedDaysAgo: [1, 6] },
];

const HISTORY_DAYS = 14;

async function userIdOf(ctx: Context, nationalCode: string): Promise<string | undefined> {
  return (await ctx.db.get<{ id: string }>('SELECT id FROM users WHERE national_code = ?', [nationalCode]))?.id;
}

/**
 * Care for the demo patients: their medications (one from a doctor's
 * prescription) with two weeks of ticked doses, open follow-ups, and a family:
 * مریم احمدی cares for her mother (no account of her own) and for علیرضا محمدی,
 * who accepted her invitation; علیرضا has invited زهرا کریمی, who has not answered.
 */
export async function seedCare(ctx: Context): Promise<void> {
  const now = ctx.now();
  const today = tehranDayStart(now);
  const [maryamCode, alirezaCode, zahraCode] = DEMO_ACCOUNTS.map((a) => a.nationalCode);
  const maryam = await userIdOf(ctx, maryamCode);
  const alireza = await userIdOf(ctx, alirezaCode);
  const zahra = await userIdOf(ctx, zahraCode);
  if (!maryam || !alireza || !zahra) return;

  const addMedications = async (owner: { userId?: string; memberId?: string }, ownerKey: string, meds: SeedMedication[], prescriptionId?: string) => {
    for (const med of meds) {
      const id = seedId(`care-med:${ownerKey}:${med.key}`);
      await ctx.db.run(
        `INSERT INTO care_medications (id, user_id, member_id, name, dosage, instruction, times, source, prescription_id, created_by, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          id,
          owner.userId ?? null,
          owner.memberId ?? null,
          med.name,
          med.dosage,
          med.instruction,
          JSON.stringify(med.times),
          med.prescribed ? 'prescription' : 'self',
          med.prescribed ? (prescriptionId ?? null) : null,
          owner.userId ?? maryam,
          today - 20 * DAY_MS,
        ],
      );
      // Every dose of the past two weeks ticked, except on the days kept as missed; today is left to the patient.
      for (let back = HISTORY_DAYS; back >= 1; back--) {
        if (med.missedDaysAgo?.includes(back)) continue;
        const day = tehranDayKey(today - back * DAY_MS);
        for (const time of med.times) {
          await ctx.db.run('INSERT INTO care_doses (medication_id, day, time, taken_at, taken_by) VALUES (?, ?, ?, ?, ?)', [
            id,
            day,
            time,
            today - back * DAY_MS + Number(time.slice(0, 2)) * 3_600_000,
            owner.userId ?? maryam,
          ]);
        }
      }
    }
  };

  const doctor = await ctx.db.get<{ id: string; first_name_locale: string; last_name_locale: string; title_locale: string }>(
    'SELECT id, first_name_locale, last_name_locale, title_locale FROM doctors WHERE id = ?',
    [doctorId(0)],
  );
  const prescriptionId = seedId('care-prescription:maryam');
  await ctx.db.run('INSERT INTO care_prescriptions (id, user_id, doctor_id, doctor_name, issued_at) VALUES (?, ?, ?, ?, ?)', [
    prescriptionId,
    maryam,
    doctor?.id ?? null,
    doctor ? `${doctor.title_locale} ${doctor.first_name_locale} ${doctor.last_name_locale}`.trim() : 'پزشک معالج',
    now - 6 * DAY_MS,
  ]);

  await addMedications({ userId: maryam }, maryamCode, PATIENT_MEDS[maryamCode], prescriptionId);
  await addMedications({ userId: alireza }, alirezaCode, PATIENT_MEDS[alirezaCode]);

  const member = async (key: string, values: { owner: string; name: string; relation: string; nationalCode: string; linked?: string; status: string }) => {
    const id = seedId(`care-member:${key}`);
    await ctx.db.run(
      `INSERT INTO care_members (id, owner_id, name, relation, national_code, linked_user_id, status, created_at, answered_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [id, values.owner, values.name, values.relation, values.nationalCode, values.linked ?? null, values.status, now - 15 * DAY_MS, values.status === 'accepted' ? now - 14 * DAY_MS : null],
    );
    return id;
  };
  const mother = await member('maryam:mother', { owner: maryam, name: 'مادر — فاطمه', relation: 'والد', nationalCode: '0076543218', status: 'own' });
  await member('maryam:alireza', { owner: maryam, name: 'علیرضا', relation: 'همسر', nationalCode: alirezaCode, linked: alireza, status: 'accepted' });
  await member('alireza:zahra', { owner: alireza, name: 'زهرا کریمی', relation: 'سایر', nationalCode: zahraCode, linked: zahra, status: 'pending' });
  await addMedications({ memberId: mother }, 'maryam:mother', MOTHER_MEDS);

  const followUp = async (key: string, values: { userId?: string; memberId?: string; title: string; kind: string; doctorName: string; inDays: number; note: string }) => {
    await ctx.db.run(
      `INSERT INTO care_follow_ups (id, user_id, member_id, title, kind, doctor_name, due_at, note, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'open', ?)`,
      [
        seedId(`care-follow-up:${key}`),
        values.userId ?? null,
        values.memberId ?? null,
        values.title,
        values.kind,
        values.doctorName,
        // 09:00 in Tehran, the hour follow-ups are due.
        today + values.inDays * DAY_MS + 9 * 3_600_000,
        values.note,
        now - 3 * DAY_MS,
      ],
    );
  };
  await followUp('maryam:hba1c', { userId: maryam, title: 'آزمایش قند سه\u200cماهه (HbA1c)', kind: 'lab', doctorName: '', inDays: 10, note: 'ناشتا مراجعه شود' });
  await followUp('maryam:review', { userId: maryam, title: 'بازبینی دوز متفورمین', kind: 'med-review', doctorName: doctor ? `${doctor.title_locale} ${doctor.last_name_locale}`.trim() : '', inDays: 24, note: '' });
  await followUp('mother:visit', { memberId: mother, title: 'ویزیت پیگیری فشار خون', kind: 'visit', doctorName: '', inDays: 5, note: 'دفترچهٔ فشار همراه باشد' });
  await followUp('alireza:lipid', { userId: alireza, title: 'آزمایش چربی خون', kind: 'lab', doctorName: '', inDays: 18, note: '' });
}
