import { runChild } from '../childProcess';

// A child for the supervisor's tests: listens nowhere, and fails or dies by itself when told to.
runChild<{ dieAfterMs?: number; failStart?: boolean }>('test child', async (s) => {
  if (s.failStart) throw new Error('told to fail');
  if (s.dieAfterMs !== undefined) setTimeout(() => process.exit(3), s.dieAfterMs);
  const keepAlive = setInterval(() => undefined, 60_000);
  return { port: 1, close: async () => clearInterval(keepAlive) };
});
