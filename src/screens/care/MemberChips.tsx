import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { CareMember } from '../../api/care';
import { radius, spacing, useTheme } from '../../prefs/prefs';
import { Avatar } from '../../ui/Avatar';
import { Icon } from '../../ui/Icon';
import { RtlScrollRow } from '../../ui/RtlScrollRow';

export type MemberChipsProps = {
  members: CareMember[];
  selected: string;
  onSelect: (id: string) => void;
  onAddMember: () => void;
};

export function MemberChips({ members, selected, onSelect, onAddMember }: MemberChipsProps) {
  const theme = useTheme();
  return (
    <RtlScrollRow contentStyle={styles.row} testID="care-members">
      {members.map((member) => {
        const active = member.id === selected;
        return (
          <Pressable
            key={member.id}
            accessibilityRole="button"
            accessibilityState={{ selected: active }}
            aria-pressed={active}
            onPress={() => onSelect(member.id)}
            style={[styles.chip, { borderColor: active ? theme.primary : theme.border, backgroundColor: active ? theme.primarySoft : theme.surface }]}
          >
            <Avatar size={36} />
            <View>
              <Text style={[styles.name, { color: theme.text }]}>{member.name}</Text>
              {!!member.relation && <Text style={{ color: theme.textMuted, fontSize: 11 }}>{member.relation}</Text>}
            </View>
          </Pressable>
        );
      })}
      <Pressable accessibilityRole="button" onPress={onAddMember} style={[styles.chip, { borderColor: theme.border, borderStyle: 'dashed' }]}>
        <Icon name="add" size={20} color={theme.primaryDark} />
        <Text style={{ color: theme.primaryDark, fontSize: 13 }}>عضو خانواده</Text>
      </Pressable>
    </RtlScrollRow>
  );
}

const styles = StyleSheet.create({
  row: { gap: spacing.sm, paddingBottom: spacing.xs },
  chip: { flexDirection: 'row-reverse', alignItems: 'center', gap: spacing.sm, borderWidth: 1, borderRadius: radius.lg, paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  name: { fontSize: 13, fontWeight: 'bold' },
});
