/*
 * Gives the app its own dialogs. alert and showMessage hand a request to the service in the alerts
 * slot, by default the shared dialogs queue, and AlertHost draws the oldest request of the queue
 * it is given. A press or an outside tap goes back to that queue, which removes the request, and
 * the observer then redraws with the next one or nothing. Alerts sent to a replaced service appear
 * only if a host is mounted on that service's queue.
 */
import { observer } from 'mobx-react-lite';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { serviceSlot } from '../slot';
import { AlertQueue } from './queue';
import type { AlertButton, AlertOptions, AlertService } from './types';

export type { AlertButton, AlertOptions, AlertRequest, AlertService } from './types';
export { AlertQueue } from './queue';

// react-native-web's Alert.alert does nothing: the app's dialogs are drawn by `AlertHost`.
export const dialogs = new AlertQueue();

/**
 * The default service and the default queue of AlertHost are the same object, which is what lets
 * an alert reach the screen without further wiring.
 */
export const alerts = serviceSlot<AlertService>(() => dialogs);

/** `Alert.alert(title, message, buttons, { cancelable })`. */
export function alert(title: string, message?: string, buttons?: readonly AlertButton[], options?: AlertOptions): void {
  // With no options the queue makes the alert non-cancelable, so only a button can close it.
  alerts.get().alert(title, message, buttons, options);
}

/** The platform's plain message box: a message, an optional title and an "OK" button. */
export function showMessage(message: string, title = ''): void {
  // The arguments change places here: showMessage takes the message first, the service takes the
  // title first.
  alerts.get().alert(title, message);
}

/** Draws the alert on screen; mounted once, at the root. */
export const AlertHost = observer(function AlertHost({ queue = dialogs }: { queue?: AlertQueue }) {
  // Reading current during render is what subscribes the host to the queue. The request's id
  // serves as the Modal key, so two alerts in a row get separate dialogs, not one with its
  // contents swapped.
  const request = queue.current;
  if (!request) return null;
  // Shared by the backdrop and onRequestClose. The queue decides whether the alert may close, so
  // for a non-cancelable one this does nothing. The backdrop comes before the dialog in the tree
  // and lies beneath it, so a tap on the dialog does not count as outside.
  const dismiss = (): void => { queue.dismiss(); };
  return (
    <Modal key={request.id} transparent visible animationType="fade" onRequestClose={dismiss}>
      <View style={styles.backdrop}>
        <Pressable testID="alert-backdrop" accessible={false} tabIndex={-1} style={StyleSheet.absoluteFill} onPress={dismiss} />
        <View style={styles.dialog} role="alertdialog" aria-label={request.title || request.message}>
          {request.title ? <Text style={styles.title}>{request.title}</Text> : null}
          {request.message ? <Text style={styles.message}>{request.message}</Text> : null}
          <View style={styles.buttons}>
            {request.buttons.map((button, index) => (
              <Pressable
                key={index}
                role="button"
                onPress={() => queue.press(index)}
                style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
              >
                <Text style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}>{button.text ?? 'OK'}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
});

/**
 * The row's right margin of -12 cancels the 12 of padding inside a button, so a label wider than
 * the minimum width ends at the dialog's own 24 inset, in line with the text above.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.45)', padding: 28 },
  dialog: {
    width: '100%', maxWidth: 360, backgroundColor: '#fff', borderRadius: 8, paddingTop: 22, paddingHorizontal: 24, paddingBottom: 8,
    shadowColor: '#000', shadowOpacity: 0.3, shadowRadius: 16, shadowOffset: { width: 0, height: 6 },
  },
  title: { fontSize: 19, fontWeight: 'bold', color: '#212121', marginBottom: 12 },
  message: { fontSize: 16, lineHeight: 23, color: '#5f6368', marginBottom: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 8, marginRight: -12 },
  button: { minWidth: 64, paddingHorizontal: 12, paddingVertical: 10, borderRadius: 4, alignItems: 'center' },
  buttonPressed: { backgroundColor: 'rgba(0,137,123,0.12)' },
  buttonText: { fontSize: 15, fontWeight: 'bold', color: '#00897b', letterSpacing: 0.5 },
  destructive: { color: '#d32f2f' },
});
