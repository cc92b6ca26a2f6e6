import type { ComponentRef, ReactNode, Ref } from 'react';
import {
  ImageBackground, Pressable, ScrollView, StyleSheet, Text, TextInput, View, type StyleProp, type ViewStyle,
} from 'react-native';
import { colors } from '../ui/colors';

/** A full-screen picture with the form's panel in the middle; the panel scrolls when the window is short. */
export function AccountBackground({ image, children, testID }: { image: string; children: ReactNode; testID?: string }) {
  return (
    <View style={styles.screen} testID={testID}>
      <ImageBackground source={{ uri: image }} resizeMode="cover" style={styles.background}>
        <ScrollView contentContainerStyle={styles.centre} keyboardShouldPersistTaps="handled">
          {children}
        </ScrollView>
      </ImageBackground>
    </View>
  );
}

/** The dark translucent panel that holds a form. */
export function Panel({ children, label }: { children: ReactNode; label?: string }) {
  return <View style={styles.panel} role="form" aria-label={label}>{children}</View>;
}

/** What a form holds to move the focus to an input. */
export type InputHandle = ComponentRef<typeof TextInput>;

/**
 * What an input takes: it sets the phone's keypad, the browser's input type and what a password
 * manager may fill in.
 */
export type InputKind = 'email' | 'current-password' | 'new-password' | 'new-number-password' | 'tel' | 'one-time-code';

const KIND_PROPS = {
  email: { inputMode: 'email', keyboardType: 'email-address', autoComplete: 'email', secureTextEntry: false },
  'current-password': { inputMode: 'text', keyboardType: 'default', autoComplete: 'current-password', secureTextEntry: true },
  'new-password': { inputMode: 'text', keyboardType: 'default', autoComplete: 'new-password', secureTextEntry: true },
  // The registration asks for a number as the password, on the numeric keypad.
  'new-number-password': { inputMode: 'numeric', keyboardType: 'numeric', autoComplete: 'new-password', secureTextEntry: true },
  tel: { inputMode: 'tel', keyboardType: 'phone-pad', autoComplete: 'tel', secureTextEntry: false },
  'one-time-code': { inputMode: 'text', keyboardType: 'default', autoComplete: 'one-time-code', secureTextEntry: false },
} as const;

export interface FormInputProps {
  kind: InputKind;
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  /** Drawn with the red border. */
  wrong: boolean;
  /** Enter: the next input's focus, or the form's button in the last one. */
  onSubmit: () => void;
  last?: boolean;
  inputRef?: Ref<InputHandle>;
  testID?: string;
}

export function FormInput({ kind, value, onChangeText, placeholder, wrong, onSubmit, last = false, inputRef, testID }: FormInputProps) {
  const k = KIND_PROPS[kind];
  return (
    <TextInput
      ref={inputRef}
      testID={testID}
      value={value}
      onChangeText={onChangeText}
      placeholder={placeholder}
      placeholderTextColor="rgba(255,255,255,0.6)"
      accessibilityLabel={placeholder}
      aria-invalid={wrong}
      inputMode={k.inputMode}
      keyboardType={k.keyboardType}
      autoComplete={k.autoComplete}
      secureTextEntry={k.secureTextEntry}
      autoCapitalize="none"
      autoCorrect={false}
      spellCheck={false}
      enterKeyHint={last ? 'go' : 'next'}
      submitBehavior={last ? 'blurAndSubmit' : 'submit'}
      onSubmitEditing={onSubmit}
      style={[styles.input, wrong ? styles.inputWrong : styles.inputRight]}
    />
  );
}

export type ButtonLook = 'primary' | 'plain' | 'facebook';

export interface FormButtonProps {
  label: string;
  onPress: () => void;
  look?: ButtonLook;
  /** A primary button that does not work yet is translucent with dark text, and a press does nothing. */
  enabled?: boolean;
  icon?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function FormButton({ label, onPress, look = 'primary', enabled = true, icon, style, testID }: FormButtonProps) {
  const idle = look === 'primary' && !enabled;
  return (
    <Pressable
      role="button"
      aria-disabled={idle}
      testID={testID}
      onPress={() => { if (!idle) onPress(); }}
      style={({ pressed }) => [
        styles.button, LOOKS[look], idle && styles.idle, pressed && !idle && styles.pressed, style,
      ]}
    >
      {icon}
      <Text style={[styles.buttonText, look === 'plain' && styles.plainText, idle && styles.idleText]} numberOfLines={1}>{label}</Text>
    </Pressable>
  );
}

/** A plain text that moves on to another screen. */
export function TextLink({ label, onPress, testID }: { label: string; onPress: () => void; testID?: string }) {
  return (
    <Pressable role="link" testID={testID} onPress={onPress} style={({ pressed }) => [styles.link, pressed && styles.pressed]}>
      <Text style={styles.linkText}>{label}</Text>
    </Pressable>
  );
}

const LOOKS = StyleSheet.create({
  primary: { backgroundColor: colors.blue },
  plain: { backgroundColor: 'rgba(255,255,255,0.14)', borderWidth: 1, borderColor: 'rgba(255,255,255,0.55)' },
  facebook: { backgroundColor: colors.facebook },
});

export const panelStyles = StyleSheet.create({
  gap: { height: 14 },
});

const styles = StyleSheet.create({
  screen: { flex: 1 },
  background: { flex: 1, width: '100%', height: '100%', backgroundColor: colors.night },
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 20, paddingVertical: 28 },
  panel: {
    width: '100%', maxWidth: 380, backgroundColor: 'rgba(8,14,28,0.62)', borderRadius: 14, paddingHorizontal: 20,
    paddingVertical: 24, gap: 14,
  },
  input: {
    height: 48, borderRadius: 8, borderWidth: 1.5, paddingHorizontal: 14, fontSize: 17, color: '#fff',
    backgroundColor: 'rgba(255,255,255,0.08)', width: '100%', minWidth: 0,
  },
  inputRight: { borderColor: '#fff', outlineColor: '#fff' },
  // The focus ring takes the border's colour too, so the red shows while typing.
  // The thicker border takes its width from the padding, so the text does not move.
  inputWrong: { borderColor: '#ff4d4f', outlineColor: '#ff4d4f', borderWidth: 2, paddingHorizontal: 13.5 },
  button: {
    minHeight: 48, borderRadius: 24, paddingHorizontal: 18, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10,
  },
  pressed: { opacity: 0.8 },
  idle: { backgroundColor: 'rgba(255,255,255,0.45)' },
  buttonText: { color: '#fff', fontSize: 17, fontWeight: 'bold' },
  plainText: { color: '#fff', fontWeight: 'normal' },
  idleText: { color: colors.text },
  link: { paddingVertical: 8, paddingHorizontal: 4, borderRadius: 4 },
  linkText: { color: '#fff', fontSize: 16, textDecorationLine: 'underline' },
});
