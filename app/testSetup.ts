import { documents } from './platform/documents';
import { MemoryDocumentDirectory } from './platform/documents/memory';
import { keyValue } from './platform/keyvalue';
import { MemoryKeyValueStore } from './platform/keyvalue/memory';
import { deviceInfo } from './platform/deviceinfo';
import { MemoryDeviceInfo } from './platform/deviceinfo/memory';
import { locale } from './platform/locale';
import { MemoryLocale } from './platform/locale/memory';

// jsdom has no ResizeObserver; react-native-web's layout code asks for one.
class NoResizeObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}
(globalThis as { ResizeObserver?: unknown }).ResizeObserver ??= NoResizeObserver;

// Unit tests never reach the device side.
beforeEach(() => {
  documents.use(new MemoryDocumentDirectory());
  keyValue.use(new MemoryKeyValueStore());
  deviceInfo.use(new MemoryDeviceInfo());
  locale.use(new MemoryLocale());
});
