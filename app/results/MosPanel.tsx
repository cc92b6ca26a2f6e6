/*
 * Draws the dark upper part of a result from values the caller has already worked out, and keeps
 * no state of its own. It has two separate press areas, the score block and the share button, and
 * each one only calls the handler it was given. The band decides the colour, the wording and the
 * emoticon together, so these cannot disagree with each other.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '../platform/icons';
import type { MosBand } from '../record/bands';
import { colors } from '../ui/colors';

export interface MosPanelProps {
  title: string;
  /**
   * Ready-made text, drawn as it comes: "4.34" reads "4.34/4.5" on screen. No rounding or check
   * for a missing number happens here.
   */
  score: string;
  /**
   * Has to belong to the same score as the text, since nothing here compares the two.
   */
  band: MosBand;
  onOpenDescription: () => void;
  onShare: () => void;
}

/** The overall score out of 4.5 with its band, the way to the MOS description and the share button. */
export function MosPanel({ title, score, band, onOpenDescription, onShare }: MosPanelProps) {
  // Placed last in the style arrays below, so the band's colour wins over a base style. The "/4.5"
  // is left out of it and stays white.
  const tint = { color: band.color };
  // The figure and "/4.5" are nested in one Text, which keeps them on a shared line despite their
  // different sizes.
  return (
    <View style={styles.panel}>
      <View style={styles.header}>
        <Ionicons name="speedometer" size={24} color={colors.lightBlue} />
        <Text style={styles.title}>{title}</Text>
      </View>
      <Pressable role="button" onPress={onOpenDescription} style={({ pressed }) => [styles.scoreBlock, pressed && styles.pressed]}>
        <Text style={styles.scoreLine}>
          <Text style={[styles.score, tint]}>{score}</Text>
          <Text style={styles.outOf}>/4.5</Text>
        </Text>
        <Text style={[styles.words, tint]}>{band.wordsth}</Text>
        <Text style={[styles.description, tint]}>{band.wordsdisth}</Text>
        <Text style={styles.more}>(คลิกดูคำอธิบาย)</Text>
      </Pressable>
      <View style={styles.footer}>
        <Pressable role="button" aria-label="แชร์ผลการทดสอบ" onPress={onShare} style={({ pressed }) => [styles.share, pressed && styles.pressed]}>
          <View style={styles.facebook}>
            <Ionicons name="logo-facebook" size={30} color="#fff" />
          </View>
          <Text style={styles.shareCaption}>แชร์ผลการทดสอบ</Text>
        </Pressable>
        <Image source={{ uri: band.imgUrl }} style={styles.emoticon} resizeMode="contain" accessibilityLabel={band.wordsth} />
      </View>
    </View>
  );
}

/**
 * The panel's flex of 45 is a share, not a percentage: it takes 45 parts of the height against the
 * flex of whatever is drawn beside it in the same column.
 */
const styles = StyleSheet.create({
  panel: { flex: 45, backgroundColor: colors.night, paddingHorizontal: 18, paddingTop: 14, paddingBottom: 14 },
  header: { flexDirection: 'row', alignItems: 'center' },
  title: { marginLeft: 8, fontSize: 16, color: '#fff' },
  scoreBlock: { flex: 1, alignItems: 'center', justifyContent: 'center', borderRadius: 12, paddingVertical: 4 },
  pressed: { opacity: 0.7 },
  scoreLine: { color: '#fff' },
  score: { fontSize: 60, fontWeight: 'bold' },
  outOf: { fontSize: 26, color: '#fff' },
  words: { fontSize: 24, fontWeight: 'bold', marginTop: 2 },
  description: { fontSize: 16, marginTop: 4 },
  more: { fontSize: 14, color: colors.lightBlue, marginTop: 8 },
  footer: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between' },
  share: { alignItems: 'center', borderRadius: 10, padding: 4 },
  facebook: {
    width: 52, height: 52, borderRadius: 26, backgroundColor: colors.facebook, alignItems: 'center', justifyContent: 'center',
    shadowColor: '#000', shadowOpacity: 0.45, shadowRadius: 6, shadowOffset: { width: 0, height: 3 },
  },
  shareCaption: { marginTop: 6, fontSize: 12, color: '#fff' },
  emoticon: { width: 70, height: 70 },
});
