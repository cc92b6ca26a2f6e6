import { notBuiltTab } from '../tabs/NotBuiltTab';

export const MoreScreen = notBuiltTab('More');
