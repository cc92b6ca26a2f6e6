/*
 * Draws a bundled GIF scaled to fit a square, 50 units a side unless `size` is passed.
 */
import { Image } from 'react-native';
import loader from '../images/loader.gif';

/** The app's animated loader picture. */
export function LoaderImage({ size = 50 }: { size?: number }) {
  return <Image source={{ uri: loader }} style={{ width: size, height: size }} resizeMode="contain" accessibilityLabel="loading" />;
}
