/**
 * Imported first by a bench program that runs on its own (not under bench/run.ts): the tests' helpers reach
 * app modules that read the settings the test runner defines at build time.
 */
import { testAppSettings } from '../scripts/settings';

(globalThis as { __OVU_SETTINGS__?: unknown }).__OVU_SETTINGS__ = testAppSettings;
