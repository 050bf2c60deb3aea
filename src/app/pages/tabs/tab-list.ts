import { TabsModel } from '../../models/client-data.model';

/** One button of the tab bar. */
export interface TabEntry {
  id: number;
  route: string;
  label: string;
  icon: string;
}

export const HOME_TAB: TabEntry = { id: 1, route: 'home', label: 'Home', icon: 'home' };
export const ONLINE_ORDERING_TAB: TabEntry = {
  id: 7,
  route: 'online-ordering',
  label: 'Online Ordering',
  icon: 'cart',
};

/** The other six tabs, in the order they are appended, each shown when its flag is set. */
const OPTIONAL_TABS: readonly (TabEntry & { flag: keyof TabsModel })[] = [
  { id: 2, route: 'sale', label: 'Sale', icon: 'cash', flag: 'enableSaleTab' },
  {
    id: 3,
    route: 'load-gift-card',
    label: 'Load Gift Card',
    icon: 'gift',
    flag: 'enableGiftcardTab',
  },
  {
    id: 4,
    route: 'virtual-terminal',
    label: 'Virtual Terminal',
    icon: 'calculator',
    flag: 'enableVtTab',
  },
  { id: 5, route: 'member-info', label: 'Member Info', icon: 'person', flag: 'enableMemberTab' },
  {
    id: 6,
    route: 'registration',
    label: 'Registration',
    icon: 'person-add',
    flag: 'enableRegistrationTab',
  },
  { ...ONLINE_ORDERING_TAB, flag: 'enableOloTab' },
];

/** Home and every enabled tab, by ascending id. */
export function buildTabList(tabs: TabsModel): TabEntry[] {
  const list: TabEntry[] = [HOME_TAB];
  for (const { flag, ...entry } of OPTIONAL_TABS) {
    if (tabs[flag]) list.push(entry);
  }
  return list.sort((a, b) => a.id - b.id);
}
