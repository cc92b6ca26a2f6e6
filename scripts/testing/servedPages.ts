// Backends started by the tests serve the pages as built: built once before any test starts, and only
// where their sources changed since the last build.
import { buildServedPages } from '../servedPages';

export default async function setup(): Promise<void> {
  await buildServedPages({ ifChanged: true });
}
