/*
 * Draws the result scene from the shared test record, which either holds the test just run or was
 * filled from the local log by `openLastStoredTest` before it opened this scene. Rendering only
 * reads the record; the helpers in `resultValues` turn its raw fields into text, and the panels
 * receive finished strings. The share handler reads `Last_id` when pressed, not when drawn, so an
 * id that arrives after the last redraw is still the one shared.
 */
import { observer } from 'mobx-react-lite';
import { StyleSheet, Text, View } from 'react-native';
import { navigation } from '../navigation';
import type { TestDataStore } from '../record/testdatastore';
import type { SceneProps } from '../sceneProps';
import { colors } from '../ui/colors';
import { InfoStrip } from './InfoStrip';
import { MosPanel } from './MosPanel';
import { networkText, providerText, shownScore, speedText, technologyText } from './resultValues';
import { shareLinkWithShareDialog } from './shareResult';
import { ValuePanel } from './ValuePanel';

/** What the result says of an upload that did not reach the backend's store; nothing once it has. */
const UPLOAD_NOTICES: Partial<Record<TestDataStore['lastUpload'], string>> = {
  kept: 'ยังส่งผลการทดสอบไม่ได้ ผลถูกเก็บไว้ในเครื่องและจะส่งอีกครั้งเมื่อเชื่อมต่อได้',
  refused: 'เซิร์ฟเวอร์ไม่รับผลการทดสอบนี้ ผลถูกเก็บไว้ในเครื่อง',
};

/** The outcome of the most recent test; redrawn whenever a field it shows changes, also a late one. */
export const ResultScreen = observer(function ResultScreen({ testdatastore: record, langstore }: SceneProps) {
  const { t } = langstore;
  // The band is worked out from the raw overall score, not from the shown text: when a stage left
  // no number, `score` reads "0.00" while `mosBand` still got the original value.
  const { score, band } = shownScore(record);
  // Undefined for any state without an entry in `UPLOAD_NOTICES`, and the notice is then left out
  // of the layout.
  const notSent = UPLOAD_NOTICES[record.lastUpload];
  return (
    <View style={styles.screen}>
      {notSent && (
        <View style={styles.notice} role="alert" testID="upload-notice">
          <Text style={styles.noticeText}>{notSent}</Text>
        </View>
      )}
      <MosPanel
        title={t('resultDPY_MOS')}
        score={score}
        band={band}
        onOpenDescription={() => navigation.open('mos')}
        onShare={() => { void shareLinkWithShareDialog(record.Last_id); }}
      />
      <View style={styles.lower}>
        <ValuePanel icon="cloud-download" label={t('resultDPY_Download')} value={speedText(record.downloadAvg)} />
        <View style={styles.rule} />
        <ValuePanel icon="cloud-upload" label={t('resultDPY_Upload')} value={speedText(record.uploadAvg)} />
        <InfoStrip
          items={[
            { caption: t('resultDPY_Provider'), value: providerText(record.yourISP) },
            { caption: t('resultDPY_Technology'), value: technologyText(record.CEType, record.CType) },
            { caption: t('resultDPY_Network'), value: networkText(record.CType) },
          ]}
        />
      </View>
    </View>
  );
});

/**
 * `lower` takes its height by weight, while `notice` has no flex and takes its content's height
 * first, so a showing notice shrinks the parts below it. Within `lower` the two value panels have
 * equal weight and stay the same height.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  lower: { flex: 55 },
  rule: { height: 1, backgroundColor: colors.line },
  notice: { paddingVertical: 8, paddingHorizontal: 14, backgroundColor: '#fff4e5', borderBottomWidth: 1, borderBottomColor: '#f3d19e' },
  noticeText: { fontSize: 14, lineHeight: 20, color: colors.text, textAlign: 'center' },
});
