/** The backend's information pages, paths under siteBase. */
export const INFO_PAGE_PATHS = {
  policy: '/ovu-policy',
  desc: '/ovu-desc',
  about: '/ovu-about',
  condition: '/ovu-condition',
} as const;

/** The how-to page the More tab's tutorial opens unless a deployment names its own clip. */
export const TUTORIAL_PATH = '/tutorial';

export type InfoPageName = keyof typeof INFO_PAGE_PATHS;
