/*
 * Draws the day, week and month buttons without keeping any state: the owner passes in the
 * selected index and learns of a press through onPress.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../ui/colors';
import type { CompareWindow } from './comparestore';

/**
 * The position in this list is the window number handed to onPress, so Week is 1; reordering the
 * labels would make buttons ask for another window's figures.
 */
const WINDOWS = ['Day', 'Week', 'Month'] as const;

export interface WindowSelectorProps {
  selectedIndex: CompareWindow;
  /**
   * Also called when the selected button is pressed again; the highlight moves only once the owner
   * passes a new selectedIndex.
   */
  onPress(window: CompareWindow): void;
  testID?: string;
}

/** Three joined buttons choosing the day, the week or the month. */
export function WindowSelector({ selectedIndex, onPress, testID }: WindowSelectorProps) {
  return (
    <View style={styles.group} testID={testID}>
      {WINDOWS.map((label, i) => {
        const selected = i === selectedIndex;
        return (
          <Pressable
            key={label} accessibilityRole="button" aria-pressed={selected} onPress={() => onPress(i)}
            style={[styles.button, i > 0 && styles.divided, selected && styles.selected]}
          >
            <Text style={[styles.text, selected && styles.selectedText]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { flexDirection: 'row', borderWidth: 1, borderColor: colors.orange, borderRadius: 8, overflow: 'hidden', height: 40 },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  divided: { borderLeftWidth: 1, borderLeftColor: colors.orange },
  selected: { backgroundColor: colors.orange },
  text: { fontSize: 15, color: colors.orange },
  selectedText: { color: '#fff', fontWeight: 'bold' },
});
