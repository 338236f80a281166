import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { makeFollowUp, makeSelfMedication, type NewFollowUpEntry, type NewMedicationEntry } from '../../api/care';
import { toFaTime } from '../../calendar/format';
import { radius, rtlText, spacing, useTheme } from '../../prefs/prefs';
import { Chip } from '../../ui/Chip';
import { Field } from '../../ui/Field';
import { Icon } from '../../ui/Icon';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { Sheet } from '../../ui/Sheet';
import { ChipRow, Label } from './sheetParts';

export const PRESET_TIMES = [8, 12, 14, 18, 20, 22].map((h) => toFaTime(h, 0));
export const INSTRUCTIONS = ['قبل غذا', 'بعد غذا', 'ناشتا', 'قبل خواب', 'همراه غذا'];
export const DURATIONS = ['۷ روز', '۱۴ روز', '۳۰ روز', 'مستمر'];
export const FOLLOW_UP_KINDS = [
  { value: 'visit', label: 'ویزیت' },
  { value: 'lab', label: 'آزمایش' },
  { value: 'med-review', label: 'بازبینی دارو' },
];

export function stepHour(value: number, step: number): number {
  return (value + step + 24) % 24;
}

export function stepMinute(value: number, step: number): number {
  return (value + step + 60) % 60;
}

export type AddReminderSheetProps = {
  visible: boolean;
  memberName?: string;
  onClose: () => void;
  onAddMedication: (entry: NewMedicationEntry) => void;
  onAddFollowUp: (entry: NewFollowUpEntry) => void;
};

interface Form {
  type: 'med' | 'followup';
  name: string;
  dosage: string;
  times: string[];
  instruction: string | null;
  duration: string;
  hour: number;
  minute: number;
  title: string;
  date: string;
  doctor: string;
  note: string;
  kind: string;
}

const START: Form = {
  type: 'med',
  name: '',
  dosage: '',
  times: [toFaTime(8, 0)],
  instruction: null,
  duration: 'مستمر',
  hour: 9,
  minute: 0,
  title: '',
  date: '',
  doctor: '',
  note: '',
  kind: 'visit',
};

export function AddReminderSheet({ visible, memberName, onClose, onAddMedication, onAddFollowUp }: AddReminderSheetProps) {
  const theme = useTheme();
  const [form, setForm] = useState<Form>(START);
  const set = (patch: Partial<Form>) => setForm((f) => ({ ...f, ...patch }));

  const close = () => {
    setForm(START);
    onClose();
  };
  const toggleTime = (time: string) =>
    setForm((f) => ({ ...f, times: f.times.includes(time) ? f.times.filter((t) => t !== time) : [...f.times, time] }));
  const addCustom = () =>
    setForm((f) => {
      const time = toFaTime(f.hour, f.minute);
      return f.times.includes(time) ? f : { ...f, times: [...f.times, time] };
    });

  const canSubmit =
    form.type === 'med' ? form.name.trim() !== '' && form.times.length > 0 : form.title.trim() !== '' && form.date.trim() !== '';

  const submit = () => {
    if (!canSubmit) return;
    if (form.type === 'med') {
      onAddMedication(makeSelfMedication({ name: form.name, dosage: form.dosage, times: form.times, duration: form.duration, instruction: form.instruction }));
    } else {
      onAddFollowUp(makeFollowUp({ title: form.title, doctor: form.doctor, date: form.date, kind: form.kind, note: form.note }));
    }
    close();
  };

  return (
    <Sheet visible={visible} onClose={close} title="افزودن یادآور" testID="add-reminder-sheet">
      {!!memberName && <Text style={[rtlText, styles.forMember, { color: theme.primaryDark }]}>برای {memberName}</Text>}
      <ChipRow>
        <Chip label="دارو" active={form.type === 'med'} onPress={() => set({ type: 'med' })} />
        <Chip label="پیگیری درمان" active={form.type === 'followup'} onPress={() => set({ type: 'followup' })} />
      </ChipRow>

      {form.type === 'med' ? (
        <View>
          <Field label="نام دارو" placeholder="مثلاً پنتوپرازول" value={form.name} onChangeText={(name) => set({ name })} />
          <Field label="دوز" placeholder={'مثلاً ۴۰ میلی\u200cگرم'} value={form.dosage} onChangeText={(dosage) => set({ dosage })} />
          <Label text="زمان مصرف" />
          <ChipRow>
            {PRESET_TIMES.map((time) => (
              <Chip key={time} label={time} active={form.times.includes(time)} onPress={() => toggleTime(time)} />
            ))}
          </ChipRow>
          <View style={styles.customRow}>
            <Pressable accessibilityRole="button" accessibilityLabel="افزودن زمان دلخواه" onPress={addCustom} style={[styles.addTime, { borderColor: theme.primary }]}>
              <Text style={{ color: theme.primaryDark, fontWeight: 'bold' }}>افزودن</Text>
            </Pressable>
            <Text style={[rtlText, styles.hint, { color: theme.textMuted }]}>زمان دلخواه</Text>
            <View style={styles.stepperPair}>
              <Stepper label="ساعت" value={form.hour} onStep={(step) => set({ hour: stepHour(form.hour, step) })} step={1} />
              <Text style={[styles.colon, { color: theme.text }]}>:</Text>
              <Stepper label="دقیقه" value={form.minute} onStep={(step) => set({ minute: stepMinute(form.minute, step) })} step={5} />
            </View>
          </View>
          {form.times.length > 0 && (
            <ChipRow>
              {[...form.times].sort().map((time) => (
                <Pressable
                  key={time}
                  accessibilityRole="button"
                  accessibilityLabel={`حذف ${time}`}
                  onPress={() => toggleTime(time)}
                  style={[styles.chosenTime, { backgroundColor: theme.primarySoft }]}
                >
                  <Text style={{ color: theme.text }}>{time}</Text>
                  <Icon name="close" size={14} color={theme.textMuted} />
                </Pressable>
              ))}
            </ChipRow>
          )}
          <Label text="دستور مصرف" />
          <ChipRow>
            {INSTRUCTIONS.map((word) => (
              <Chip key={word} label={word} active={form.instruction === word} onPress={() => set({ instruction: form.instruction === word ? null : word })} />
            ))}
          </ChipRow>
          <Label text="مدت مصرف" />
          <ChipRow>
            {DURATIONS.map((word) => (
              <Chip key={word} label={word} active={form.duration === word} onPress={() => set({ duration: word })} />
            ))}
          </ChipRow>
        </View>
      ) : (
        <View>
          <Field label="عنوان" placeholder="مثلاً ویزیت پیگیری" value={form.title} onChangeText={(title) => set({ title })} />
          <Label text="نوع" />
          <ChipRow>
            {FOLLOW_UP_KINDS.map((k) => (
              <Chip key={k.value} label={k.label} active={form.kind === k.value} onPress={() => set({ kind: k.value })} />
            ))}
          </ChipRow>
          <Field label="تاریخ" placeholder="مثلاً ۱۵ شهریور" value={form.date} onChangeText={(date) => set({ date })} />
          <Field label="پزشک (اختیاری)" placeholder="نام پزشک" value={form.doctor} onChangeText={(doctor) => set({ doctor })} />
          <Field label="یادداشت (اختیاری)" placeholder="توضیح کوتاه" multiline value={form.note} onChangeText={(note) => set({ note })} />
        </View>
      )}

      <PrimaryButton label="ثبت یادآور" onPress={canSubmit ? submit : undefined} style={{ opacity: canSubmit ? 1 : 0.45, marginTop: spacing.md }} />
    </Sheet>
  );
}

function Stepper({ label, value, step, onStep }: { label: string; value: number; step: number; onStep: (step: number) => void }) {
  const theme = useTheme();
  const shown = toFaTime(value, 0).slice(0, 2);
  return (
    <View style={styles.stepper}>
      <Pressable accessibilityRole="button" accessibilityLabel={`${label} بیشتر`} onPress={() => onStep(step)} hitSlop={6}>
        <Icon name="chevron-up" size={18} color={theme.primaryDark} />
      </Pressable>
      <Text accessibilityLabel={label} style={[styles.stepValue, { color: theme.text }]}>
        {shown}
      </Text>
      <Pressable accessibilityRole="button" accessibilityLabel={`${label} کمتر`} onPress={() => onStep(-step)} hitSlop={6}>
        <Icon name="chevron-down" size={18} color={theme.primaryDark} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  forMember: { fontSize: 14, fontWeight: 'bold', marginBottom: spacing.md },
  customRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: spacing.md, gap: spacing.sm },
  stepperPair: { flexDirection: 'row', alignItems: 'center', direction: 'ltr' },
  stepper: { alignItems: 'center', paddingHorizontal: spacing.xs },
  stepValue: { fontSize: 18, fontWeight: 'bold', marginVertical: 2 },
  colon: { fontSize: 18, fontWeight: 'bold', marginHorizontal: 2 },
  hint: { flex: 1, fontSize: 12 },
  addTime: { borderWidth: 1.5, borderRadius: radius.md, paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  chosenTime: { flexDirection: 'row-reverse', alignItems: 'center', gap: 4, borderRadius: radius.pill, paddingHorizontal: spacing.md, paddingVertical: 6 },
});
