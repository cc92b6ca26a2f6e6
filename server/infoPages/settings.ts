/** What the information pages say about who runs the service and how long it keeps data. */
export interface InfoPageSettings {
  /** Who runs this service, as the about and policy pages name it. */
  operatorName: string;
  /** How to reach the operator (an address, a telephone number, a web form...); empty: not given. */
  operatorContact: string;
  /**
   * Days a test record is kept; undefined: until its deletion is asked for. The page states it as a
   * promise, so set it only where a purge of older records runs.
   */
  retentionDays: number | undefined;
}

export const DEFAULT_INFO_PAGE_SETTINGS: InfoPageSettings = {
  operatorName: 'ผู้ให้บริการระบบ OVU',
  operatorContact: '',
  retentionDays: undefined,
};

const MAX_RETENTION_DAYS = 36_500;

/**
 * From OVU_OPERATOR_NAME, OVU_OPERATOR_CONTACT and OVU_DATA_RETENTION_DAYS; a blank or
 * unreadable value keeps its default, so a typo never puts a wrong promise on the policy page.
 */
export function infoPageSettingsFromEnv(env: Readonly<Record<string, string | undefined>>): InfoPageSettings {
  const name = env.OVU_OPERATOR_NAME?.trim();
  const contact = env.OVU_OPERATOR_CONTACT?.trim();
  const days = Number(env.OVU_DATA_RETENTION_DAYS?.trim() || NaN);
  return {
    operatorName: name || DEFAULT_INFO_PAGE_SETTINGS.operatorName,
    operatorContact: contact || DEFAULT_INFO_PAGE_SETTINGS.operatorContact,
    retentionDays: Number.isInteger(days) && days > 0 && days <= MAX_RETENTION_DAYS ? days : undefined,
  };
}
