import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { DocumentGroup } from '../../api/documents';
import { radius, rtlText, shadow, spacing, useTheme } from '../../prefs/prefs';
import { Icon } from '../../ui/Icon';
import { documentsTexts } from './documentsTexts';
import { SmallButton } from './SmallButton';
import { useThumbnail } from './useThumbnail';

export type DocumentCardProps = {
  group: DocumentGroup;
  isFa: boolean;
  onOpen: () => void;
  onShare: () => void;
  onDelete: () => void;
};

/** One document: its category, badges, its file's name (and a picture of it for an image), lines and actions; record documents offer no delete. */
export function DocumentCard({ group, isFa, onOpen, onShare, onDelete }: DocumentCardProps) {
  const theme = useTheme();
  const tx = documentsTexts(isFa);
  const many = group.files.length > 1;
  const first = group.files[0];
  const thumbnail = useThumbnail(first);
  return (
    <View style={[styles.card, shadow.card, { backgroundColor: theme.surface }]} testID={`document-${group.key}`}>
      <Pressable onPress={onOpen} accessibilityRole="button" style={styles.top}>
        <View style={styles.head}>
          {thumbnail ? (
            <Image source={{ uri: thumbnail }} style={styles.thumbnail} accessibilityIgnoresInvertColors testID={`document-${group.key}-thumbnail`} />
          ) : (
            <View style={[styles.iconBox, { backgroundColor: theme.primarySoft }]}>
              <Icon name={group.icon} size={20} color={theme.primaryDark} />
            </View>
          )}
          <Text style={[rtlText, styles.title, { color: theme.text }]} numberOfLines={1}>
            {group.categoryLabel}
          </Text>
          {many && (
            <Text style={[styles.badge, { backgroundColor: theme.primarySoft, color: theme.primaryDark }]} testID={`document-${group.key}-count`}>
              {tx.files(String(group.files.length))}
            </Text>
          )}
          <Text style={[styles.badge, { backgroundColor: theme.bg, color: theme.textMuted }]}>{group.source === 'archive' ? tx.archive : tx.record}</Text>
        </View>
        {!!first?.file && (
          <Text style={[rtlText, styles.line, { color: theme.text }]} numberOfLines={1} testID={`document-${group.key}-file`}>
            {many ? tx.fileAndMore(first.file, String(group.files.length - 1)) : first.file}
          </Text>
        )}
        {group.source === 'record' && !!group.recordTitle && (
          <Text style={[rtlText, styles.line, { color: theme.textMuted }]} numberOfLines={1}>
            {tx.recordLine(group.recordTitle)}
          </Text>
        )}
        {!!group.description && (
          <Text style={[rtlText, styles.line, { color: theme.text }]} numberOfLines={1}>
            {group.description}
          </Text>
        )}
        {!!group.dateLabel && (
          <Text style={[rtlText, styles.line, { color: theme.textMuted }]} numberOfLines={1}>
            {group.dateLabel}
          </Text>
        )}
      </Pressable>
      <View style={styles.actions}>
        <SmallButton icon="eye-outline" label={tx.view} onPress={onOpen} testID={`document-${group.key}-view`} />
        <SmallButton icon="share-social-outline" label={tx.share} onPress={onShare} testID={`document-${group.key}-share`} />
        {group.source === 'archive' && <SmallButton icon="trash-outline" label={tx.remove} danger onPress={onDelete} testID={`document-${group.key}-delete`} />}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: radius.lg, padding: spacing.md, marginBottom: spacing.md },
  top: { gap: spacing.xs },
  head: { flexDirection: 'row-reverse', alignItems: 'center', gap: spacing.sm },
  iconBox: { width: 36, height: 36, borderRadius: radius.sm, alignItems: 'center', justifyContent: 'center' },
  thumbnail: { width: 36, height: 36, borderRadius: radius.sm },
  title: { flex: 1, fontSize: 15, fontWeight: 'bold' },
  badge: { fontSize: 11, borderRadius: radius.pill, paddingHorizontal: spacing.sm, paddingVertical: 2, overflow: 'hidden' },
  line: { fontSize: 13 },
  actions: { flexDirection: 'row-reverse', gap: spacing.sm, marginTop: spacing.sm },
});
