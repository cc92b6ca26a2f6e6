import { dirname } from 'node:path';
import { removeDir } from '../../server/testing/throwaway';
import { startTestDevice } from './testDevice';

// A test device side in a process of its own, so a test can see whether an input ends it.
// Prints {"port","token"} as one line once it listens; stops when its stdin closes.
const device = await startTestDevice();
process.stdout.write(JSON.stringify({ port: device.port, token: device.token }) + '\n');
process.stdin.resume();
process.stdin.on('end', () => {
  void device.close().then(() => {
    removeDir(dirname(device.dir));
    process.exit(0);
  });
});
