/*
 * Lets the user pick a province from a list that opens in a modal over the form. The parent owns
 * the chosen position and gets each new one through onChange; the picker itself keeps only whether
 * the list is open. The list is mounted on opening and tracks the focused entry, starting at the
 * chosen one. Position 0 is the placeholder throughout, so positions run one ahead of the options
 * array.
 */
import { useEffect, useRef, useState, type ComponentRef } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View, type KeyDownEvent, type Role } from 'react-native';
import { PROVINCE_OPTIONS } from '../../protocol/provinces';
import { colors } from '../ui/colors';

type OptionRef = ComponentRef<typeof Pressable>;

// The toolkit's role list lacks it; the browser knows it, and a screen reader then reads the entries as choices.
const LISTBOX = 'listbox' as Role;

export interface ProvincePickerProps {
  /** Position in the list: 0 is the placeholder, 1 to 77 the provinces in order of code. */
  index: number;
  /**
   * The code is null when the placeholder is chosen. The parent must pass the new index back in,
   * since the field's text comes from that prop alone.
   */
  onChange: (index: number, code: string | null) => void;
  placeholder: string;
  wrong: boolean;
  testID?: string;
}

/** The code of a picker position, or null for the placeholder. */
export const provinceCodeAt = (index: number): string | null => PROVINCE_OPTIONS[index - 1]?.value ?? null;

/**
 * A drop-down of the 77 provinces behind a placeholder entry. The list opens over the form; a tap,
 * Enter or Space chooses, the arrow keys, Home and End move, Escape or a tap beside it closes it.
 */
export function ProvincePicker({ index, onChange, placeholder, wrong, testID }: ProvincePickerProps) {
  const [open, setOpen] = useState(false);
  const field = useRef<OptionRef>(null);
  // Position 1 reads element 0 and position 77 reads element 76; position 0 has no element and
  // shows the placeholder.
  const shown = index > 0 ? PROVINCE_OPTIONS[index - 1].label : placeholder;
  // The focused entry goes away with the list, so the focus is handed back to the field and the
  // keyboard carries on from there.
  const close = (): void => {
    setOpen(false);
    field.current?.focus();
  };
  // Choosing the entry that is already selected still calls onChange.
  const choose = (i: number): void => {
    onChange(i, provinceCodeAt(i));
    close();
  };
  return (
    <>
      <Pressable
        ref={field}
        testID={testID}
        role="combobox"
        aria-label={placeholder}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-invalid={wrong}
        onPress={() => setOpen(true)}
        style={[styles.field, wrong ? styles.fieldWrong : styles.fieldRight]}
      >
        <Text style={[styles.fieldText, index === 0 && styles.placeholder]} numberOfLines={1}>{shown}</Text>
        <Text style={styles.caret} aria-hidden>▾</Text>
      </Pressable>
      {open && <ProvinceList selected={index} placeholder={placeholder} onChoose={choose} onClose={close} />}
    </>
  );
}

/**
 * Exists only while the list is open, so its refs and its first-focus effect start afresh on every
 * opening.
 */
function ProvinceList({ selected, placeholder, onChoose, onClose }: {
  selected: number; placeholder: string; onChoose: (i: number) => void; onClose: () => void;
}) {
  const options = useRef<(OptionRef | null)[]>([]);
  // A ref is enough here, as key presses read it but nothing drawn depends on it. Each entry's
  // onFocus also updates it, so the arrows carry on from an entry reached by Tab or a tap.
  const focused = useRef(selected);
  // The highlighted entry, or -1 for none; it is state because the styling depends on it. A blur
  // clears it only if it still names the entry losing focus, so moving from 4 to 5 leaves 5 lit in
  // whichever order blur and focus arrive.
  const [lit, setLit] = useState(-1);
  // With the placeholder in front, a place in this array is the same number as a picker position.
  const labels = [placeholder, ...PROVINCE_OPTIONS.map((p) => p.label)];
  const focusAt = (i: number): void => {
    // Stops at the ends without wrapping: ArrowUp from 0 asks for -1 and stays at 0, and ArrowDown
    // from 77 asks for 78 and stays at 77.
    const at = Math.max(0, Math.min(labels.length - 1, i));
    focused.current = at;
    options.current[at]?.focus();
  };
  // The chosen entry is where the keyboard starts, scrolled into view by its focus.
  useEffect(() => { focusAt(selected); }, []);
  const onKeyDown = (e: KeyDownEvent): void => {
    const move: Record<string, number> = { ArrowDown: focused.current + 1, ArrowUp: focused.current - 1, Home: 0, End: labels.length - 1 };
    const to = move[e.nativeEvent.key];
    // Compared with undefined because 0 is a real target, for Home. Other keys keep their usual
    // effect, so Enter, Space and Tab still work.
    if (to === undefined) return;
    // Keeps the browser from scrolling the list for the same key; the focus change brings the
    // entry into view.
    e.preventDefault();
    focusAt(to);
  };
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <Pressable accessible={false} tabIndex={-1} style={StyleSheet.absoluteFill} onPress={onClose} testID="province-backdrop" />
        <View style={styles.sheet} testID="province-list">
          <ScrollView role={LISTBOX} aria-label={placeholder} onKeyDown={onKeyDown}>
            {labels.map((label, i) => (
              <Pressable
                key={i}
                ref={(el) => { options.current[i] = el; }}
                role="option"
                aria-selected={i === selected}
                onFocus={() => { focused.current = i; setLit(i); }}
                onBlur={() => setLit((l) => (l === i ? -1 : l))}
                onPress={() => onChoose(i)}
                style={({ pressed }) => [
                  styles.option, i === selected && styles.optionChosen, (pressed || lit === i) && styles.optionFocused,
                ]}
              >
                <Text style={[styles.optionText, i === 0 && styles.placeholderOption]}>{label}</Text>
              </Pressable>
            ))}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Border and padding add up to 15.5 in both states (1.5 + 14 and 2 + 13.5), so the text does not
 * shift sideways when the field turns wrong.
 */
const styles = StyleSheet.create({
  field: {
    height: 48, borderRadius: 8, borderWidth: 1.5, paddingHorizontal: 14, flexDirection: 'row', alignItems: 'center',
    backgroundColor: 'rgba(255,255,255,0.08)',
  },
  fieldRight: { borderColor: '#fff', outlineColor: '#fff' },
  fieldWrong: { borderColor: '#ff4d4f', outlineColor: '#ff4d4f', borderWidth: 2, paddingHorizontal: 13.5 },
  fieldText: { flex: 1, fontSize: 17, color: '#fff' },
  placeholder: { color: 'rgba(255,255,255,0.6)' },
  caret: { color: '#fff', fontSize: 16, marginLeft: 8 },
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.dim },
  sheet: {
    width: '86%', maxWidth: 380, maxHeight: '76%', backgroundColor: '#fff', borderRadius: 12, overflow: 'hidden', paddingVertical: 6,
  },
  option: { minHeight: 46, justifyContent: 'center', paddingHorizontal: 18 },
  optionChosen: { backgroundColor: '#e3f0fd' },
  optionFocused: { backgroundColor: '#cfe4fb' },
  optionText: { fontSize: 17, color: colors.text },
  placeholderOption: { color: colors.greyText },
});
