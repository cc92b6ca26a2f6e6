/*
 * Draws the More tab: profile, usage-alert switch, log-out row and the menu. Profile and log-out
 * row follow the observed user store, so they change by themselves when the user signs out. The
 * switch works on a local copy of the stored flag, filled once the store has read its file;
 * turning it updates the background schedule, the copy and the store together. The menu rows lead
 * to scenes through the navigation that the tab container passes in, or to the tutorial through
 * the platform's URL opener.
 */
import { observer } from 'mobx-react-lite';
import { forwardRef, useEffect, useImperativeHandle, useState } from 'react';
import { ScrollView, StyleSheet, Switch, View } from 'react-native';
import { settings } from '../settings';
import type { SceneKey } from '../navigation';
import { openIfPossible } from '../platform/openUrl';
import type { TabScreen, TabScreenHandle, TabScreenProps } from '../tabs/types';
import { LoadingPopup } from '../ui/LoadingPopup';
import type { MoreIcon } from './MoreIconBadge';
import { MoreProfile } from './MoreProfile';
import { MoreRow } from './MoreRow';
import { MoreSectionHeader } from './MoreSectionHeader';
import { switchUsageAlerts } from './MoreUsageAlerts';

/**
 * Shown in the last row. The screen's test spells the number out, so the two have to change
 * together.
 */
export const APP_VERSION = '1.67';
const RED = '#e53935';
const SWITCH_GREEN = '#43a047';

interface MenuRow {
  title: string;
  icon: MoreIcon;
  color: string;
  /**
   * A row without a scene would still draw its arrow and take a press, which would then do
   * nothing.
   */
  scene?: SceneKey;
}

// Ionicons dropped its "md-" prefixes: "information-circle" is the old "md-information-circle".
const PAGES: readonly MenuRow[] = [
  { title: 'เกี่ยวกับเรา', icon: { set: 'ionicon', name: 'information-circle' }, color: '#1e88e5', scene: 'about' },
  { title: 'เงื่อนไขและนโยบายการให้บริการ', icon: { set: 'entypo', name: 'light-bulb' }, color: '#f9a825', scene: 'terms' },
  { title: 'คำอธิบายค่า MOS', icon: { set: 'entypo', name: 'calculator' }, color: '#8e24aa', scene: 'mos' },
  { title: 'ปัจจัยที่เกี่ยวข้องกับการทดสอบ', icon: { set: 'entypo', name: 'documents' }, color: '#00897b', scene: 'pj' },
];

/** The profile, the usage-alert switch, the log-out and the menu of pages, tutorial and version. */
export const MoreScreen: TabScreen = observer(forwardRef<TabScreenHandle, TabScreenProps>(function MoreScreen(
  { userstore, datausagestore, navigation }, ref,
) {
  // The handle has to offer this method to fit its type, but the screen has no work for it. The
  // empty dependency list keeps one handle for the life of the screen.
  useImperativeHandle(ref, () => ({ componentTabsWillActive: () => {} }), []);
  // Off until the stored flag has been read, so a user with alerts on may briefly see the switch
  // off.
  const [DataUsageNotifications, setDataUsageNotifications] = useState(false);
  const [loggingOut, setLoggingOut] = useState(false);

  // The store reads d.due after the tab container has created this screen: wait for that read
  // (or the one already under way) before showing the switch. The container re-arms a kept schedule.
  useEffect(() => {
    // The read can finish after the screen is gone or has been given another store. The cleanup
    // lowers this flag, and the late result is then ignored.
    let shown = true;
    void datausagestore.fetchUsageData().then(() => {
      if (shown) setDataUsageNotifications(datausagestore.DataUsageNotifications);
    });
    return () => { shown = false; };
  }, [datausagestore]);

  const onChangeDataUsageNotifications = (): void => {
    // Worked out once, so that schedule, switch and store all receive the same value.
    const next = !DataUsageNotifications;
    // Not awaited, so the switch moves at once. Requests are queued, which keeps quick turns in
    // order, and a scheduling failure is logged there instead of being rejected to this caller.
    void switchUsageAlerts(next);
    setDataUsageNotifications(next);
    // The store keeps the choice in d.due, from which the next start reads it.
    datausagestore.SetDataNoti(next);
  };

  const _logout = (): void => {
    setLoggingOut(true);
    // Runs whether the sign-out succeeds or fails: either way the popup goes and the login opens,
    // so the user is not left behind the popup.
    void userstore.signOut().finally(() => {
      setLoggingOut(false);
      navigation.open('login');
    });
  };

  // The name is trimmed because either part may be empty: "Somchai" with no last name would
  // otherwise end in a space. The alert row has no onPress, so only the switch in it reacts to a
  // press.
  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.content}>
        <MoreProfile name={`${userstore.name} ${userstore.lastname}`.trim()} email={userstore.email} />
        <MoreSectionHeader title="บัญชีผู้ใช้" />
        <MoreRow
          title="การแจ้งเตือนการใช้งาน" icon={{ set: 'material', name: 'notifications' }} badgeColor="#000"
          testID="more-alerts"
          trailing={(
            <Switch
              value={DataUsageNotifications} onValueChange={onChangeDataUsageNotifications}
              accessibilityLabel="การแจ้งเตือนการใช้งาน" testID="more-alerts-switch"
              trackColor={{ false: '#c3c8d1', true: '#a5d6a7' }} thumbColor={DataUsageNotifications ? SWITCH_GREEN : '#f4f6f9'}
            />
          )}
        />
        {userstore.auth && (
          <MoreRow
            title="ออกจากระบบ" icon={{ set: 'material', name: 'lock' }} badgeColor={RED} titleColor={RED}
            onPress={_logout} testID="more-logout"
          />
        )}
        <MoreSectionHeader title="อื่นๆ" />
        {PAGES.map((row) => (
          <MoreRow
            key={row.title} title={row.title} icon={row.icon} badgeColor={row.color} arrow
            onPress={() => { if (row.scene) navigation.open(row.scene); }}
          />
        ))}
        <MoreRow
          title="การใช้งาน OVU" icon={{ set: 'entypo', name: 'blackboard' }} badgeColor="#e53935" arrow
          onPress={() => { void openIfPossible(settings.tutorialVideoUrl); }} testID="more-tutorial"
        />
        <MoreRow title={`เวอร์ชัน ${APP_VERSION}`} icon={{ set: 'ionicon', name: 'information-circle' }} badgeColor="#607d8b" testID="more-version" />
      </ScrollView>
      <LoadingPopup visible={loggingOut} />
    </View>
  );
}));

/**
 * The page has the same grey as the section header bands, so the bands blend into it and the white
 * rows stand out as groups.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#eceff3' },
  content: { paddingBottom: 24 },
});
