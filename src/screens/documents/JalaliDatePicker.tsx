/*
 * Lets a day be picked in a sheet from three scrolling columns. The choice is held as year, month
 * and day, changed by the columns or the today button, and turned into an instant only on
 * confirming. Changes of month or year go through a helper that shortens the day where needed, so
 * the three parts stay a real date. One flag selects the Jalali or Gregorian calendar and is
 * passed to each calendar helper.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { toPersianDigits } from '../../text/digits';
import { radius, spacing, useTheme } from '../../prefs/prefs';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { Sheet } from '../../ui/Sheet';
import { SmallButton } from './SmallButton';
import { dayInstant, monthLength, monthNames, tehranDay, withMonthOrYear, yearList, type PickerDay } from './datePicker';

export type JalaliDatePickerProps = {
  visible: boolean;
  /** The preset day as an instant; null for today. */
  value: Date | null;
  isFarsi: boolean;
  onClose: () => void;
  onConfirm: (instant: Date) => void;
};

/**
 * Both the drawn height of a row and the unit of the scroll arithmetic; the two must agree or the
 * columns scroll to the wrong row. The visible list is five rows high.
 */
const ROW = 40;

type ColumnProps = {
  heading: string;
  rows: { key: number; label: string }[];
  selected: number;
  onSelect: (key: number) => void;
  testID: string;
};

function Column({ heading, rows, selected, onSelect, testID }: ColumnProps) {
  const theme = useTheme();
  // Gives -1 when no row has the selected key; the offset is then 0 and the column stays at its
  // top.
  const index = rows.findIndex((r) => r.key === selected);
  // Leaves two rows above the chosen one, which puts it in the middle of the five visible. Day 15
  // has index 14, so the offset is (14 - 2) * 40 = 480. The first three rows need no scrolling.
  const offset = index > 2 ? (index - 2) * ROW : 0;
  // The chosen row is scrolled into sight whenever the choice changes from outside the column ("امروز", a shorter month), not only at opening.
  const list = useRef<ScrollView>(null);
  // Runs on a changed offset only. A tap further down the list moves the tapped row to the middle
  // too, while a move among the first three rows leaves the offset at 0 and the list still.
  useEffect(() => {
    list.current?.scrollTo({ x: 0, y: offset, animated: false });
  }, [offset]);
  return (
    <View style={styles.column} testID={testID} accessibilityRole="radiogroup" accessibilityLabel={heading}>
      <Text style={[styles.heading, { color: theme.textMuted }]}>{heading}</Text>
      <ScrollView
        ref={list}
        style={styles.list}
        contentOffset={{ x: 0, y: offset }}
        onLayout={() => list.current?.scrollTo({ x: 0, y: offset, animated: false })}
        nestedScrollEnabled
      >
        {rows.map((item) => {
          const chosen = item.key === selected;
          return (
            <Pressable
              key={item.key}
              onPress={() => onSelect(item.key)}
              style={[styles.row, chosen && { backgroundColor: theme.primarySoft }]}
              accessibilityRole="radio"
              accessibilityLabel={`${heading} ${item.label}`}
              accessibilityState={{ checked: chosen }}
              aria-checked={chosen}
              testID={`${testID}-${item.key}`}
            >
              <Text style={[styles.rowText, { color: chosen ? theme.primaryDark : theme.text, fontWeight: chosen ? 'bold' : 'normal' }]}>{item.label}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/** A day picked from three columns (day, month, year) in the locale's calendar, read and handed back in Tehran time. */
export function JalaliDatePicker({ visible, value, isFarsi, onClose, onConfirm }: JalaliDatePickerProps) {
  // Kept as calendar parts so that each column can change its own. With 31 January 2024 selected,
  // choosing February gives 29 February, because the helper caps the day at the month's length.
  const [selected, setSelected] = useState<PickerDay>(() => tehranDay(value ?? new Date(), isFarsi));

  // Every opening starts again from the preset day.
  const [wasVisible, setWasVisible] = useState(visible);
  // Acts only when visibility flips. Closing just records the flag, and a new preset arriving
  // while the sheet is open does not overwrite the choice being made.
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setSelected(tehranDay(value ?? new Date(), isFarsi));
  }

  const digits = (n: number) => (isFarsi ? toPersianDigits(n) : String(n));
  // Taken from the current date, not from the selection, so the year column does not shift while
  // years are being picked. If this year is 1404, it runs from 1405 down to 1304.
  const thisYear = tehranDay(new Date(), isFarsi).year;
  // Rebuilt from the selected month and year, so the column offers only days that exist: 29 rows
  // for February 2024, 28 for February 2023.
  const days = Array.from({ length: monthLength(selected.year, selected.month, isFarsi) }, (_, i) => ({ key: i + 1, label: digits(i + 1) }));
  const months = monthNames(isFarsi).map((name, i) => ({ key: i + 1, label: name }));
  const years = yearList(thisYear).map((y) => ({ key: y, label: digits(y) }));

  // The instant is handed over before the sheet closes. In the Gregorian calendar, 29 February
  // 2024 becomes 08:30 UTC on that date.
  const confirm = () => {
    onConfirm(dayInstant(selected, isFarsi));
    onClose();
  };

  return (
    <Sheet visible={visible} onClose={onClose} title={isFarsi ? 'انتخاب تاریخ' : 'Select date'} testID="date-picker">
      <View style={styles.columns}>
        <Column heading={isFarsi ? 'روز' : 'Day'} rows={days} selected={selected.day} onSelect={(day) => setSelected((s) => ({ ...s, day }))} testID="date-picker-day" />
        <Column
          heading={isFarsi ? 'ماه' : 'Month'}
          rows={months}
          selected={selected.month}
          onSelect={(month) => setSelected((s) => withMonthOrYear(s, { month }, isFarsi))}
          testID="date-picker-month"
        />
        <Column
          heading={isFarsi ? 'سال' : 'Year'}
          rows={years}
          selected={selected.year}
          onSelect={(year) => setSelected((s) => withMonthOrYear(s, { year }, isFarsi))}
          testID="date-picker-year"
        />
      </View>
      <View style={styles.buttons}>
        <PrimaryButton label={isFarsi ? 'تأیید' : 'Confirm'} onPress={confirm} style={styles.button} testID="date-picker-confirm" />
        <SmallButton
          icon="today-outline"
          label={isFarsi ? 'امروز' : 'Today'}
          onPress={() => setSelected(tehranDay(new Date(), isFarsi))}
          style={styles.button}
          testID="date-picker-today"
        />
      </View>
    </Sheet>
  );
}

/**
 * The list's height is counted in rows, five of them; the scroll offset in the column relies on
 * that number to centre the chosen row.
 */
const styles = StyleSheet.create({
  // Right to left: the day column stands at the right. The row sets its own direction, so a sheet drawn right to left does not turn it round.
  columns: { direction: 'ltr', flexDirection: 'row-reverse', gap: spacing.sm },
  column: { flex: 1 },
  heading: { textAlign: 'center', fontSize: 13, marginBottom: spacing.xs },
  list: { height: ROW * 5 },
  row: { height: ROW, alignItems: 'center', justifyContent: 'center', borderRadius: radius.sm },
  rowText: { fontSize: 15 },
  buttons: { flexDirection: 'row-reverse', gap: spacing.sm, marginTop: spacing.md },
  button: { flex: 1 },
});
