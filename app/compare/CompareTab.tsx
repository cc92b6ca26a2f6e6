import { notBuiltTab } from '../tabs/NotBuiltTab';

export const CompareTab = notBuiltTab('Compare');
