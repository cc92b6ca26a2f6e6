import { INFO_PAGE_PATHS } from '../../protocol/infoPages';
import type { SceneKey } from '../navigation';

export type InfoSceneKey = Extract<SceneKey, 'terms' | 'mos' | 'about' | 'pj'>;

export interface InfoPage {
  title: string;
  /** Under siteBase. */
  path: string;
}

/** The information scenes: each shows one of the backend's pages under its own title. */
export const INFO_PAGES: Readonly<Record<InfoSceneKey, InfoPage>> = {
  terms: { title: 'Terms&Policies', path: INFO_PAGE_PATHS.policy },
  mos: { title: 'MOS Description', path: INFO_PAGE_PATHS.desc },
  about: { title: 'About Us', path: INFO_PAGE_PATHS.about },
  pj: { title: 'ปัจจัยที่เกี่ยวข้องกับการทดสอบ', path: INFO_PAGE_PATHS.condition },
};

export const infoPageAddress = (siteBase: string, key: InfoSceneKey): string => siteBase + INFO_PAGES[key].path;
