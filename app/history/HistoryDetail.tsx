/*
 * Lays out one past test as a date, a usage line, rows of paired figures, a score with its band,
 * and a close button. It keeps no state: the text helpers turn the record into strings, while the
 * caller supplies the record, the band lookup and the close action. The score text is made once
 * and handed to the pairs, the band lookup and the score line, so all of them show the same value.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { MosBand } from '../record/bands';
import { colors } from '../ui/colors';
import { dateText, decimalsText, pingText, plainText, providerText, scoreText, type PastTestRecord } from './historyTexts';

interface HistoryDetailProps {
  /**
   * May be undefined, in which case nothing is drawn.
   */
  record: PastTestRecord | undefined;
  /**
   * Takes the score as formatted text, not as a number; the colour and words of the band it
   * returns are drawn beside the score.
   */
  bandOf(score: string): MosBand;
  /**
   * Nothing is hidden here on a press; the popup goes away only if the caller acts on this.
   */
  onClose(): void;
}

/**
 * The label of a row's left pair doubles as that row's React key.
 */
type Pair = readonly [label: string, value: string];

/**
 * Each entry is one row, left pair then right, in screen order. Left labels must stay distinct
 * because they are the keys. The score is passed in, not formatted a second time.
 */
function pairsOf(record: PastTestRecord, score: string): Array<readonly [Pair, Pair]> {
  return [
    [['OS', 'android'], ['Browser', 'Chrome']],
    [['Provider', providerText(record)], ['Province', plainText(record.province)]],
    [['Download', decimalsText(record.download_avg, 2)], ['Upload', decimalsText(record.upload_avg, 2)]],
    [['Ping', pingText(record)], ['Mos', score]],
    [['LAT', decimalsText(record.lat, 4)], ['LONG', decimalsText(record.long, 4)]],
  ];
}

/**
 * Label and value are nested in one Text, so they wrap as a single paragraph while keeping their
 * own colours. Its flex of 1 splits a row evenly, which lines the right-hand pairs up from row to
 * row.
 */
function PairText({ pair: [label, value] }: { pair: Pair }) {
  return (
    <Text style={styles.pair}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{` : ${value}`}</Text>
    </Text>
  );
}

/** The figures of one past test, as the detail popup shows them. */
export function HistoryDetail({ record, bandOf, onClose }: HistoryDetailProps) {
  // Must come before the helpers below, which need a record. A hook added to this component would
  // have to go above this return, so that it runs on every render.
  if (!record) return null;
  const score = scoreText(record);
  const band = bandOf(score);
  // In the close button's style list later entries win, so the pressed colour covers the hover
  // one, and false entries are ignored.
  return (
    <View style={styles.body}>
      <Text style={styles.date}>{dateText(record, 'DD/MM/YYYY, HH:mm')}</Text>
      <View style={styles.separator} />
      <Text style={styles.usage}>
        <Text style={styles.label}>Data Usage:</Text>
        <Text style={styles.value}> 37 MB</Text>
      </Text>
      {pairsOf(record, score).map(([left, right]) => (
        <View key={left[0]} style={styles.pairs}>
          <PairText pair={left} />
          <PairText pair={right} />
        </View>
      ))}
      <View style={styles.scoreLine} testID="history-score">
        <Text style={styles.scoreLabel}>Score</Text>
        <Text style={styles.score}>{score}</Text>
        <Text style={[styles.words, { color: band.color }]}>{band.words}</Text>
      </View>
      <Pressable onPress={onClose} role="button" aria-label="CLOSE"
        style={({ pressed, hovered, focused }: { pressed: boolean; hovered?: boolean; focused?: boolean }) =>
          [styles.close, (hovered || focused) && styles.closeHover, pressed && styles.closePressed]}>
        <Text style={styles.closeText}>CLOSE</Text>
      </Pressable>
    </View>
  );
}

/**
 * The body fills the popup, and the automatic top margin on the close style pushes the button to
 * its bottom edge however short the content is.
 */
const styles = StyleSheet.create({
  body: { flex: 1, paddingHorizontal: 18, paddingTop: 16, paddingBottom: 14 },
  date: { alignSelf: 'flex-end', fontSize: 14, color: colors.text },
  separator: { height: 1, backgroundColor: colors.line, marginTop: 8, marginBottom: 12 },
  usage: { fontSize: 15, marginBottom: 10 },
  pairs: { flexDirection: 'row', marginVertical: 6 },
  // A fixed line height keeps a Thai value, whose glyphs are taller, level with its neighbour.
  pair: { flex: 1, fontSize: 14, lineHeight: 20, paddingRight: 4 },
  label: { color: colors.greyText },
  value: { color: colors.text },
  scoreLine: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'center', flexWrap: 'wrap', marginTop: 18 },
  scoreLabel: { fontSize: 16, color: colors.text, marginRight: 8 },
  score: { fontSize: 22, fontWeight: 'bold', color: colors.text, marginRight: 8 },
  words: {
    fontSize: 16, fontWeight: 'bold',
    textShadowColor: 'rgba(0,0,0,0.85)', textShadowOffset: { width: 0.5, height: 0.5 }, textShadowRadius: 1.5,
  },
  close: { marginTop: 'auto', alignSelf: 'center', paddingVertical: 10, paddingHorizontal: 36, borderRadius: 6, backgroundColor: colors.blue },
  closeHover: { backgroundColor: '#1976d2' },
  closePressed: { backgroundColor: '#1565c0' },
  closeText: { color: '#fff', fontSize: 15, fontWeight: 'bold', letterSpacing: 1 },
});
