/*
 * Draws a themed card with an icon and title in one row, a paragraph below and, last, whatever
 * children the caller adds.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { rtlText, spacing, useTheme } from '../../prefs/prefs';
import { Card } from '../../ui/Card';
import { Icon } from '../../ui/Icon';

/**
 * The icon is a name handed on to Icon. Without children the card ends after the paragraph.
 */
export type InfoCardProps = { icon: string; title: string; text: string; testID?: string; children?: ReactNode };

/** A card with an icon, a title and a paragraph: the text consultation, the waiting list. */
export function InfoCard({ icon, title, text, testID, children }: InfoCardProps) {
  const theme = useTheme();
  return (
    <Card style={styles.section} testID={testID}>
      <View style={styles.head}>
        <Icon name={icon} size={24} color={theme.primary} />
        <Text style={[rtlText, styles.title, { color: theme.text }]}>{title}</Text>
      </View>
      <Text style={[rtlText, styles.body, { color: theme.textMuted }]}>{text}</Text>
      {children}
    </Card>
  );
}

/**
 * The row is reversed so that the icon stands at the right, and the title's flex makes it fill the
 * remaining width.
 */
const styles = StyleSheet.create({
  section: { marginBottom: spacing.lg },
  head: { flexDirection: 'row-reverse', alignItems: 'center', gap: spacing.sm },
  title: { flex: 1, fontSize: 16, fontWeight: 'bold' },
  body: { fontSize: 13, lineHeight: 22, marginTop: spacing.sm },
});
