import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type Doctor, doctorDisplayName } from '../../api/doctors';
import { rtlText, spacing, usePrefs } from '../../prefs/prefs';
import { Avatar } from '../../ui/Avatar';
import { CollapsingHeader } from '../../ui/CollapsingHeader';
import { topHeading } from '../../ui/heading';
import { IconButton } from '../../ui/IconButton';
import { Stars } from '../../ui/Stars';

const HEADER_MAX = 280;
const HEADER_MIN = 136;

export type BookingHeaderProps = {
  doctor: Doctor;
  online: boolean;
  onBack: () => void;
  children: ReactNode;
};

/** The booking's collapsing header (back, title, the doctor in the interface language's name) over the page it scrolls. */
export function BookingHeader({ doctor, online, onBack, children }: BookingHeaderProps) {
  const { t, locale } = usePrefs();
  const name = doctorDisplayName(doctor, locale === 'fa');
  const rating = Number(doctor.rating) || 0;

  const topBar = (
    <View style={styles.topBar}>
      <IconButton icon="chevron-forward" size={26} color="#FFFFFF" label={t('common.back')} onPress={onBack} testID="booking-back" />
      <Text {...topHeading} style={styles.topTitle} numberOfLines={1}>
        {online ? 'مشاورهٔ متنی' : 'رزرو ویزیت حضوری'}
      </Text>
      <View style={styles.topSpacer} />
    </View>
  );

  const expanded = (
    <View style={styles.expanded}>
      <View style={styles.ring}>
        <Avatar role="doctor" uri={doctor.pictureUrl} size={80} />
      </View>
      <Text style={styles.heroName} numberOfLines={1}>
        {name}
      </Text>
      {doctor.specialty ? <Text style={styles.heroSub}>{doctor.specialty}</Text> : null}
      {rating > 0 && <Stars rating={rating} />}
    </View>
  );

  const collapsed = (
    <View style={styles.collapsed}>
      <Avatar role="doctor" uri={doctor.pictureUrl} size={40} />
      <View style={styles.grow}>
        <Text style={[rtlText, styles.collapsedName]} numberOfLines={1}>
          {name}
        </Text>
        {doctor.specialty ? (
          <Text style={[rtlText, styles.heroSub]} numberOfLines={1}>
            {doctor.specialty}
          </Text>
        ) : null}
      </View>
    </View>
  );

  return (
    <CollapsingHeader maxHeight={HEADER_MAX} minHeight={HEADER_MIN} topBar={topBar} expanded={expanded} collapsed={collapsed} bottomInset={130}>
      {children}
    </CollapsingHeader>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  topBar: { flexDirection: 'row-reverse', alignItems: 'center', gap: spacing.md },
  topTitle: { flex: 1, color: '#FFFFFF', fontSize: 17, fontWeight: 'bold', textAlign: 'center' },
  topSpacer: { width: 44 },
  expanded: { position: 'absolute', left: 0, right: 0, top: 92, alignItems: 'center', gap: spacing.xs },
  ring: { padding: 3, borderRadius: 46, borderWidth: 2, borderColor: 'rgba(255,255,255,0.5)' },
  heroName: { color: '#FFFFFF', fontSize: 18, fontWeight: 'bold', marginTop: spacing.xs },
  heroSub: { color: 'rgba(255,255,255,0.85)', fontSize: 13 },
  // The collapsed band lies under the top bar: its row keeps to the band's lower edge.
  collapsed: { flex: 1, flexDirection: 'row-reverse', alignItems: 'flex-end', gap: spacing.md, paddingHorizontal: spacing.lg, paddingBottom: spacing.md },
  collapsedName: { color: '#FFFFFF', fontSize: 15, fontWeight: 'bold' },
});
