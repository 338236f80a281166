import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { radius, spacing, useTheme } from '../../prefs/prefs';
import { Icon } from '../../ui/Icon';
import type { Attachment } from './useAttachments';

/** One chip per file sent: a spinner while it uploads, a tick when stored, an alert (highlighted) when it failed. */
export function AttachmentChips({ attachments }: { attachments: readonly Attachment[] }) {
  const theme = useTheme();
  if (attachments.length === 0) return null;
  return (
    <View style={styles.row} testID="chat-attachments">
      {attachments.map((a) => (
        <View
          key={a.id}
          style={[styles.chip, { borderColor: a.status === 'error' ? theme.danger : theme.border, backgroundColor: a.status === 'error' ? '#FDECEC' : theme.surface }]}
          testID={`attachment-${a.status}`}
        >
          {a.status === 'uploading' ? (
            <ActivityIndicator size="small" color={theme.primary} />
          ) : (
            <Icon name={a.status === 'done' ? 'checkmark-circle' : 'alert-circle'} size={16} color={a.status === 'done' ? theme.success : theme.danger} />
          )}
          <Text numberOfLines={1} style={[styles.name, { color: theme.text }]}>
            {a.name}
          </Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
  chip: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, borderWidth: 1, borderRadius: radius.pill, paddingHorizontal: spacing.md, paddingVertical: spacing.xs, maxWidth: 200 },
  name: { fontSize: 12, flexShrink: 1 },
});
