import { Image, StyleSheet, Text, View } from 'react-native';
import userPicture from '../images/user.png';
import { colors } from '../ui/colors';

const AVATAR_SIZE = 72;

/** The default user picture with the user's name and, under it, the e-mail in grey. */
export function MoreProfile({ name, email }: { name: string; email: string }) {
  return (
    <View style={styles.row} testID="more-profile">
      <Image source={{ uri: userPicture }} style={styles.avatar} accessibilityIgnoresInvertColors />
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1} testID="more-name">{name}</Text>
        <Text style={styles.email} numberOfLines={1} testID="more-email">{email}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 18, backgroundColor: '#fff' },
  avatar: { width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: AVATAR_SIZE / 2 },
  texts: { flex: 1, marginLeft: 16 },
  // Both lines keep their height while empty, so a signed-out profile row is as tall as a signed-in one.
  name: { fontSize: 18, lineHeight: 28, minHeight: 28, color: colors.text, fontWeight: '600' },
  email: { fontSize: 14, lineHeight: 22, minHeight: 22, color: colors.greyText },
});
