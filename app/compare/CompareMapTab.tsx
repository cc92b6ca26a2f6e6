import { notBuiltTab } from '../tabs/NotBuiltTab';

export const CompareMapTab = notBuiltTab('CompareMap');
