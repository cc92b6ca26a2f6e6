/*
 * Draws the history table's header and its rows, both from the same row and cell styles so that
 * the columns line up. A row receives finished texts, which rowTexts makes from a record, and
 * knows its record only by position.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../ui/colors';
import { dateText, networkText, providerText, scoreText, technologyText, type PastTestRecord } from './historyTexts';

/**
 * HistoryRows also computes scroll offsets from this, for example 480 for row 10, so every row
 * must really be this tall.
 */
export const ROW_HEIGHT_PX = 48;

/**
 * Same order as the texts of rowTexts. The titles are also the React keys of the header and row
 * cells, so they must be distinct.
 */
export const HISTORY_COLUMNS = ['Provider', 'Technology', 'Network', 'Date', 'Score'] as const;

/** The five column texts of one past test. */
export function rowTexts(record: PastTestRecord): string[] {
  return [providerText(record), technologyText(record), networkText(record), dateText(record, 'DD/MM/YYYY'), scoreText(record)];
}

export function HistoryHeader() {
  return (
    <View style={[styles.row, styles.header]} role="row">
      {HISTORY_COLUMNS.map((title) => (
        <Text key={title} style={[styles.cell, styles.headerText]} role="columnheader" numberOfLines={1}>{title}</Text>
      ))}
    </View>
  );
}

interface HistoryRowProps {
  /** The row's column texts, worked out once per list rather than on each mount while scrolling. */
  texts: readonly string[];
  /**
   * Position in the list, handed back unchanged on a press.
   */
  index: number;
  onPress(index: number): void;
}

/** One past test; a press highlights it briefly and reports its position. */
export const HistoryRow = memo(function HistoryRow({ texts, index, onPress }: HistoryRowProps) {
  // Because of memo, a row renders again only when texts, index or onPress changes identity, so
  // callers should pass a stable onPress.
  return (
    <Pressable onPress={() => onPress(index)} role="button" aria-label={texts.join(' ')}
      style={({ pressed, hovered, focused }: { pressed: boolean; hovered?: boolean; focused?: boolean }) => [
        styles.row, styles.line, (hovered || focused) && styles.hovered, pressed && styles.pressed,
      ]}>
      {texts.map((t, i) => <Text key={HISTORY_COLUMNS[i]} style={styles.cell} numberOfLines={1}>{t}</Text>)}
    </Pressable>
  );
});

/**
 * Later entries of a style array win, so pressed covers hovered.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', height: ROW_HEIGHT_PX, paddingHorizontal: 4, backgroundColor: '#fff' },
  header: { backgroundColor: colors.panel, borderBottomWidth: 1, borderBottomColor: colors.grey },
  line: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.line },
  hovered: { backgroundColor: '#f7f9fc' },
  pressed: { backgroundColor: '#dde9f7' },
  cell: { flex: 1, textAlign: 'center', fontSize: 13, color: colors.text },
  headerText: { fontWeight: 'bold', fontSize: 13 },
});
