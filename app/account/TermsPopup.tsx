/*
 * Shows the policy page in a web view inside a modal, with the accept button below it. It keeps no
 * open state of its own: it is visible as long as it is rendered, and the parent removes it after
 * `onAccept` or `onClose`. The backdrop and the system's request to close the modal, such as
 * Android's back button, both end in `onClose`.
 */
import { useRef } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { settings } from '../settings';
import { INFO_PAGE_PATHS } from '../../protocol/infoPages';
import { WebView } from '../platform/webview';
import type { WebViewHandle } from '../platform/webview/types';
import { colors } from '../ui/colors';
import { ErrorView } from '../ui/ErrorView';
import { FormButton } from './formParts';

/** The terms of service before a registration; a tap beside the popup closes it without registering. */
export function TermsPopup({ title, accept, onAccept, onClose }: {
  title: string; accept: string; onAccept: () => void; onClose: () => void;
}) {
  // Read when reload is pressed, not while rendering, because the handle is filled in only once
  // the web view has mounted.
  const page = useRef<WebViewHandle>(null);
  // The backdrop comes before the popup as its sibling, so the popup lies over it and a tap inside
  // the popup does not reach the backdrop's `onClose`.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <Pressable accessible={false} tabIndex={-1} style={StyleSheet.absoluteFill} onPress={onClose} testID="terms-backdrop" />
        <View style={styles.popup} testID="terms-popup" aria-label={title}>
          <Text style={styles.title} role="heading">{title}</Text>
          <View style={styles.page}>
            <WebView
              ref={page}
              source={{ uri: settings.siteBase + INFO_PAGE_PATHS.policy }}
              scalesPageToFit
              renderError={() => <ErrorView onReload={() => page.current?.reload()} />}
              style={styles.page}
              testID="terms-web-view"
            />
          </View>
          <FormButton label={accept} onPress={onAccept} style={styles.accept} testID="terms-accept" />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.dim },
  popup: { width: '90%', height: '80%', backgroundColor: '#fff', borderRadius: 12, overflow: 'hidden', padding: 14 },
  title: { fontSize: 19, fontWeight: 'bold', color: colors.text, textAlign: 'center', marginBottom: 10 },
  page: { flex: 1, borderRadius: 6, overflow: 'hidden', backgroundColor: colors.panel },
  accept: { marginTop: 12 },
});
