import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { CareMember, MemberInput } from '../../api/care';
import { toEnglishDigits } from '../../text/digits';
import { radius, rtlText, spacing, useTheme } from '../../prefs/prefs';
import { Avatar } from '../../ui/Avatar';
import { Chip } from '../../ui/Chip';
import { Field } from '../../ui/Field';
import { Icon } from '../../ui/Icon';
import { Toggle } from '../../ui/Toggle';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { Sheet } from '../../ui/Sheet';
import { ChipRow, Label } from './sheetParts';

export const RELATIONS = ['فرزند', 'والد', 'همسر', 'سایر'];

/** Persian and Arabic-Indic digits as ASCII, everything else dropped. */
export function digitsOf(text: string): string {
  return toEnglishDigits(text).replace(/\D/g, '');
}

export type FamilySheetProps = {
  visible: boolean;
  members: CareMember[];
  onClose: () => void;
  lookup: (nationalCode: string) => Promise<{ exists: boolean }>;
  onAdd: (input: MemberInput) => void;
  onDelete: (id: string) => void;
};

type Found = 'none' | 'found' | 'not-found';

/**
 * No account is made for someone else: a member without an account stays in
 * the owner's own care record, with the mobile number kept for later.
 */
export const NOT_FOUND_TEXT = 'حسابی یافت نشد \u2014 با شمارهٔ موبایل یک حساب ساخته می\u200cشود.';

interface Form {
  code: string;
  name: string;
  relation: string;
  phone: string;
  invite: boolean;
  found: Found;
  searching: boolean;
  error: string;
}

const START: Form = { code: '', name: '', relation: 'فرزند', phone: '', invite: true, found: 'none', searching: false, error: '' };

export function FamilySheet({ visible, members, onClose, lookup, onAdd, onDelete }: FamilySheetProps) {
  const theme = useTheme();
  const [form, setForm] = useState<Form>(START);
  const set = (patch: Partial<Form>) => setForm((f) => ({ ...f, ...patch }));

  const search = async () => {
    if (form.searching) return;
    const code = digitsOf(form.code);
    if (code.length !== 10) {
      set({ error: 'کد ملی باید ۱۰ رقم باشد.' });
      return;
    }
    set({ error: '', searching: true });
    try {
      const reply = await lookup(code);
      set({ searching: false, found: reply.exists ? 'found' : 'not-found' });
    } catch {
      set({ searching: false, error: 'جستجو ناموفق بود. دوباره تلاش کنید.' });
    }
  };

  const phone = digitsOf(form.phone);
  const canAdd = form.name.trim() !== '' && (form.found === 'found' || phone.length >= 10);
  const submit = () => {
    if (!canAdd) return;
    onAdd({
      name: form.name.trim(),
      relation: form.relation,
      nationalCode: digitsOf(form.code),
      ...(form.found === 'not-found' ? { phone } : {}),
      invite: form.invite,
    });
    setForm(START);
  };
  const close = () => {
    setForm(START);
    onClose();
  };

  return (
    <Sheet visible={visible} onClose={close} title="اعضای خانواده" testID="family-sheet">
      {members.map((member) => (
        <View key={member.id} style={[styles.member, { borderColor: theme.border }]}>
          <Avatar size={40} />
          <View style={styles.memberText}>
            <Text style={[rtlText, styles.memberName, { color: theme.text }]}>{member.name}</Text>
            <Text style={[rtlText, { color: theme.textMuted, fontSize: 12 }]}>
              {(member.relation || 'عضو') + (member.status === 'pending' ? ' \u2022 دعوت ارسال شد' : '')}
            </Text>
          </View>
          <Pressable accessibilityRole="button" accessibilityLabel={`حذف ${member.name}`} onPress={() => onDelete(member.id)} hitSlop={8}>
            <Icon name="trash-outline" size={20} color={theme.danger} />
          </Pressable>
        </View>
      ))}

      <Label text="افزودن عضو با کد ملی" />
      <View style={styles.searchRow}>
        <Field
          style={styles.codeField}
          label="کد ملی"
          placeholder="۱۰ رقم"
          keyboardType="number-pad"
          value={form.code}
          onChangeText={(code) => set({ code, found: 'none' })}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ busy: form.searching }}
          onPress={search}
          style={[styles.searchButton, { backgroundColor: theme.primary, opacity: form.searching ? 0.6 : 1 }]}
        >
          <Text style={{ color: theme.secondary, fontWeight: 'bold' }}>{form.searching ? '…' : 'بررسی'}</Text>
        </Pressable>
      </View>
      {!!form.error && <Text style={[rtlText, styles.error, { color: theme.danger }]}>{form.error}</Text>}

      {form.found !== 'none' && (
        <View>
          <View style={[styles.banner, { backgroundColor: theme.primarySoft }]}>
            <Icon name={form.found === 'found' ? 'checkmark-circle' : 'person-add'} size={20} color={theme.primaryDark} />
            <Text style={[rtlText, styles.bannerText, { color: theme.text }]}>
              {form.found === 'found' ? 'این فرد در نیورا حساب دارد و لینک می\u200cشود.' : NOT_FOUND_TEXT}
            </Text>
          </View>
          <Field label="نام نمایشی" placeholder={'مثلاً مادر \u2014 زهرا'} value={form.name} onChangeText={(name) => set({ name })} />
          <Label text="نسبت" />
          <ChipRow>
            {RELATIONS.map((r) => (
              <Chip key={r} label={r} active={form.relation === r} onPress={() => set({ relation: r })} />
            ))}
          </ChipRow>
          {form.found === 'not-found' && (
            <Field label="شمارهٔ موبایل" placeholder="۰۹۱۲…" keyboardType="phone-pad" value={form.phone} onChangeText={(p) => set({ phone: p })} />
          )}
          <View style={styles.inviteRow}>
            <View style={styles.inviteText}>
              <Text style={[rtlText, { color: theme.text, fontWeight: 'bold' }]}>{'ارسال دعوت\u200cنامه'}</Text>
              <Text style={[rtlText, { color: theme.textMuted, fontSize: 12 }]}>
                {'با ارسال دعوت، این عضو می\u200cتواند یادآورها را روی گوشی خودش هم دریافت کند. می\u200cتوانید این مرحله را رد کنید.'}
              </Text>
            </View>
            <Toggle accessibilityLabel={'ارسال دعوت\u200cنامه'} value={form.invite} onValueChange={(invite) => set({ invite })} />
          </View>
          <PrimaryButton label={form.invite ? 'افزودن و دعوت' : 'افزودن عضو'} onPress={canAdd ? submit : undefined} style={{ opacity: canAdd ? 1 : 0.45 }} />
        </View>
      )}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  member: { flexDirection: 'row-reverse', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.sm, borderBottomWidth: 1 },
  memberText: { flex: 1 },
  memberName: { fontSize: 15, fontWeight: 'bold' },
  searchRow: { flexDirection: 'row-reverse', alignItems: 'flex-end', gap: spacing.sm },
  codeField: { flex: 1 },
  searchButton: { borderRadius: radius.md, paddingHorizontal: spacing.lg, paddingVertical: 12, marginBottom: spacing.md },
  error: { fontSize: 13, marginBottom: spacing.md },
  banner: { flexDirection: 'row-reverse', alignItems: 'center', gap: spacing.sm, borderRadius: radius.md, padding: spacing.md, marginBottom: spacing.md },
  bannerText: { flex: 1, fontSize: 13 },
  inviteRow: { flexDirection: 'row-reverse', alignItems: 'center', gap: spacing.md, marginBottom: spacing.md },
  inviteText: { flex: 1 },
});
