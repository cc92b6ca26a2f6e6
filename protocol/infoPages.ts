/** The backend's information pages, paths under siteBase. */
export const INFO_PAGE_PATHS = {
  policy: '/ovu-policy',
  desc: '/ovu-desc',
  about: '/ovu-about',
  condition: '/ovu-condition',
} as const;

export type InfoPageName = keyof typeof INFO_PAGE_PATHS;
