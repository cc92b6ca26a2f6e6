import { startDevice } from '../device/main';
import type { DeviceSettings } from '../device/settings';
import { runChild } from './childProcess';

// The device side as a child of `npm start`; its settings come from the supervisor.
runChild<DeviceSettings>('device', async (settings) => {
  const device = await startDevice(settings);
  return { port: device.port, url: device.url, close: () => device.close() };
});
