import { StyleSheet, Text, View } from 'react-native';

import { rtlText, spacing } from '../../prefs/prefs';
import { Avatar } from '../../ui/Avatar';
import { topHeading } from '../../ui/heading';
import { Icon } from '../../ui/Icon';

export type ProfileHeaderProps = { name: string; phone: string; walletLine: string };

export function ProfileTitle() {
  return (
    <Text {...topHeading} style={[rtlText, styles.title]}>
      پروفایل
    </Text>
  );
}

/** The expanded header: avatar, name, phone and the wallet pill. */
export function ProfileExpanded({ name, phone, walletLine }: ProfileHeaderProps) {
  return (
    <View style={styles.expanded}>
      <Avatar size={72} testID="profile-avatar" />
      <View style={styles.who}>
        <Text style={[rtlText, styles.name]} numberOfLines={1} testID="profile-name">
          {name}
        </Text>
        {!!phone && <Text style={[rtlText, styles.phone]}>{phone}</Text>}
        <View style={styles.pill}>
          <Icon name="wallet-outline" size={14} color="#FFFFFF" />
          <Text style={styles.pillText} testID="profile-wallet">
            {walletLine}
          </Text>
        </View>
      </View>
    </View>
  );
}

/** The collapsed header: a small avatar beside the name and the wallet line. */
export function ProfileCollapsed({ name, walletLine }: Pick<ProfileHeaderProps, 'name' | 'walletLine'>) {
  return (
    <View style={styles.collapsed}>
      <Avatar size={42} testID="profile-avatar-small" />
      <View>
        <Text style={[rtlText, styles.smallName]} numberOfLines={1}>
          {name}
        </Text>
        <Text style={[rtlText, styles.smallLine]}>{walletLine}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { color: '#FFFFFF', fontSize: 20, fontWeight: 'bold' },
  expanded: { position: 'absolute', left: spacing.lg, right: spacing.lg, bottom: spacing.xl + 8, flexDirection: 'row-reverse', alignItems: 'center', gap: spacing.md },
  who: { flex: 1, gap: 3 },
  name: { color: '#FFFFFF', fontSize: 18, fontWeight: 'bold' },
  phone: { color: 'rgba(255,255,255,0.9)', fontSize: 13 },
  pill: { flexDirection: 'row-reverse', alignItems: 'center', alignSelf: 'flex-end', gap: 5, backgroundColor: 'rgba(255,255,255,0.18)', borderRadius: 999, paddingHorizontal: spacing.md, paddingVertical: 4 },
  pillText: { color: '#FFFFFF', fontSize: 13, fontWeight: 'bold' },
  collapsed: { position: 'absolute', left: spacing.lg, right: spacing.lg, bottom: spacing.xl + 4, flexDirection: 'row-reverse', alignItems: 'center', gap: spacing.sm },
  smallName: { color: '#FFFFFF', fontSize: 15, fontWeight: 'bold' },
  smallLine: { color: 'rgba(255,255,255,0.9)', fontSize: 12 },
});
