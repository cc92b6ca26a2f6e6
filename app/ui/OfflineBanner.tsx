/*
 * Reads the connection once on mount, follows its changes, and draws a red band while the type is
 * 'none'. Other types count as connected, and nothing is drawn before the first answer.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { netInfo } from '../platform/netinfo';
import type { NetInfoService } from '../platform/netinfo/types';

export const OFFLINE_TEXT = 'ไม่มีการเชื่อมต่ออินเทอร์เน็ต';

/** A band over the app while the phone has no connection at all. */
export function OfflineBanner({ service }: { service?: NetInfoService }) {
  const [offline, setOffline] = useState(false);
  useEffect(() => {
    const net = service ?? netInfo.get();
    // The pending fetch is not cancelled, so this flag drops an answer that arrives after unmount
    // or a change of service. The listener needs no such flag, as stop ends it.
    let live = true;
    void net.fetch().then((s) => { if (live) setOffline(s.type === 'none'); });
    const stop = net.addEventListener((s) => setOffline(s.type === 'none'));
    return () => { live = false; stop(); };
  }, [service]);
  if (!offline) return null;
  return (
    <View style={styles.band} role="alert" testID="offline-banner">
      <Text style={styles.title}>{OFFLINE_TEXT}</Text>
      <Text style={styles.hint}>ผลการทดสอบจะถูกเก็บไว้ในเครื่องและส่งเมื่อกลับมาเชื่อมต่อได้</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { paddingVertical: 6, paddingHorizontal: 12, backgroundColor: '#b71c1c' },
  title: { fontSize: 15, fontWeight: 'bold', color: '#fff', textAlign: 'center' },
  hint: { fontSize: 12, color: '#ffe0e0', textAlign: 'center', marginTop: 2 },
});
