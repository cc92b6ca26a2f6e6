/*
 * Draws one operator's pair of upright bars above its logo, handing each percentage unchanged to a
 * ColumnBar, which does the clamping and the animation.
 */
import { Image, StyleSheet, View } from 'react-native';
import { ColumnBar } from './ColumnBar';
import { LOGO_ASPECT } from './operatorLogos';

/**
 * Exported because the legend in CompareView paints its swatches with the same constants, which
 * keeps legend and bars in step.
 */
export const UPLOAD_FILL = '#4fc3f7';
export const DOWNLOAD_FILL = '#1e88e5';

export interface ProviderColumnProps {
  /**
   * Percentage of the upload scale, not a speed: 130 fills the column just as 100 does, and NaN
   * leaves it empty.
   */
  UploadVal: number;
  DownloadVal: number;
  /** The operator's logo picture. */
  ProvidersName: string;
  /** Operator's name for screen readers. */
  name: string;
  testID?: string;
}

/** One operator: its upload and download columns side by side, its logo under them. */
export function ProviderColumn({ UploadVal, DownloadVal, ProvidersName, name, testID }: ProviderColumnProps) {
  return (
    <View style={styles.column} testID={testID} accessibilityLabel={name}>
      <View style={styles.bars}>
        <ColumnBar value={UploadVal} fill={UPLOAD_FILL} testID={testID && `${testID}-upload`} />
        <ColumnBar value={DownloadVal} fill={DOWNLOAD_FILL} testID={testID && `${testID}-download`} />
      </View>
      <Image source={{ uri: ProvidersName }} style={styles.logo} resizeMode="contain" accessibilityLabel={name} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', paddingHorizontal: 3 },
  bars: { height: 150, flexDirection: 'row', alignItems: 'flex-end', gap: 6 },
  logo: { width: '100%', maxWidth: 72, aspectRatio: LOGO_ASPECT, marginTop: 8 },
});
