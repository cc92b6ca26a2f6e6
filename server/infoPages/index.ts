export { aboutPage, type Versions } from './about';
export { conditionPage } from './condition';
export { APP_SCORING, descPage, type ScoringTables } from './desc';
export { policyPage } from './policy';
export { DEFAULT_INFO_PAGE_SETTINGS, infoPageSettingsFromEnv, type InfoPageSettings } from './settings';
export { tutorialPage } from './tutorial';
export { releaseVersion } from './version';
