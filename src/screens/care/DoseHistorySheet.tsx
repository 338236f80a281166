import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fetchDoseHistory, type DoseHistoryEntry } from '../../api/care';
import { useResource } from '../../api/resource';
import { shareText } from '../../platform/share';
import { radius, rtlText, spacing, useTheme } from '../../prefs/prefs';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { Sheet } from '../../ui/Sheet';
import { adherenceLine, doseHistoryText, percentText } from './doseHistoryText';

export type DoseHistorySheetProps = {
  visible: boolean;
  /** The member whose history is shown; none for the patient. */
  memberId?: string;
  memberName?: string;
  onClose: () => void;
};

export function DoseHistorySheet({ visible, memberId, memberName, onClose }: DoseHistorySheetProps) {
  return (
    <Sheet visible={visible} onClose={onClose} title="سابقهٔ مصرف ۳۰ روز" testID="dose-history-sheet">
      {visible && <HistoryBody memberId={memberId} memberName={memberName} />}
    </Sheet>
  );
}

function HistoryBody({ memberId, memberName }: { memberId?: string; memberName?: string }) {
  const theme = useTheme();
  const history = useResource((_isFa, signal) => fetchDoseHistory(memberId, { signal }), [memberId ?? null]);
  const [outcome, setOutcome] = useState<'' | 'copied' | 'unavailable'>('');
  const entries = history.data ?? [];
  const report = doseHistoryText(entries, memberName);

  const share = async () => {
    try {
      const result = await shareText('گزارش مصرف دارو', report);
      setOutcome(result === 'copied' || result === 'unavailable' ? result : '');
    } catch {
      setOutcome('unavailable');
    }
  };

  if (history.loading) return <Text style={[rtlText, { color: theme.textMuted }]}>در حال بارگذاری…</Text>;
  if (history.error && !history.data) return <Text style={[rtlText, { color: theme.danger }]}>سابقه بارگذاری نشد. دوباره تلاش کنید.</Text>;
  return (
    <View>
      {entries.length === 0 && <Text style={[rtlText, { color: theme.textMuted }]}>دارویی ثبت نشده است.</Text>}
      {entries.map((entry) => (
        <HistoryRow key={entry.medicationId} entry={entry} />
      ))}
      {entries.length > 0 && <PrimaryButton label="ارسال گزارش برای پزشک" onPress={() => void share()} style={{ marginTop: spacing.md }} />}
      {outcome === 'copied' && <Text style={[rtlText, styles.outcome, { color: theme.text }]}>متن گزارش کپی شد؛ آن را برای پزشک بفرستید.</Text>}
      {outcome === 'unavailable' && (
        <View>
          <Text style={[rtlText, styles.outcome, { color: theme.text }]}>این دستگاه امکان اشتراک ندارد؛ متن زیر را برای پزشک بفرستید:</Text>
          <Text selectable style={[rtlText, styles.report, { color: theme.text, backgroundColor: theme.bg }]}>
            {report}
          </Text>
        </View>
      )}
    </View>
  );
}

function HistoryRow({ entry }: { entry: DoseHistoryEntry }) {
  const theme = useTheme();
  return (
    <View style={[styles.row, { borderColor: theme.border }]}>
      <View style={styles.rowHead}>
        <Text style={[rtlText, styles.name, { color: theme.text }]}>{entry.dosage ? `${entry.name} (${entry.dosage})` : entry.name}</Text>
        <Text style={[styles.percent, { color: theme.primaryDark }]}>{percentText(entry.adherence)}</Text>
      </View>
      <Text style={[rtlText, { color: theme.textMuted, fontSize: 12 }]}>{adherenceLine(entry)}</Text>
      <View style={[styles.bar, { backgroundColor: theme.border }]}>
        <View style={[styles.fill, { width: `${Math.max(0, Math.min(100, entry.adherence))}%`, backgroundColor: theme.primary }]} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { borderBottomWidth: 1, paddingVertical: spacing.sm },
  rowHead: { flexDirection: 'row-reverse', justifyContent: 'space-between', alignItems: 'center' },
  name: { flex: 1, fontSize: 14, fontWeight: 'bold' },
  percent: { fontSize: 14, fontWeight: 'bold' },
  bar: { height: 6, borderRadius: 3, overflow: 'hidden', marginTop: spacing.xs, flexDirection: 'row-reverse' },
  fill: { height: 6, borderRadius: 3 },
  outcome: { fontSize: 13, marginTop: spacing.md },
  report: { fontSize: 13, marginTop: spacing.sm, padding: spacing.md, borderRadius: radius.md },
});
