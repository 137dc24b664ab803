/** One tab of the signed-in frame: route, label key and its symbols. */
export type TabSpec = {
  route: 'index' | 'search' | 'discover' | 'lists' | 'manage';
  label: string;
  sf: { default: string; selected: string };
  /** The symbol font's name, for Android and the web. */
  md: string;
};

/** The tabs in their order. Discover is where the group opens. */
export const TABS: readonly TabSpec[] = [
  { route: 'index', label: 'tabs.home', sf: { default: 'house', selected: 'house.fill' }, md: 'home' },
  { route: 'search', label: 'tabs.search', sf: { default: 'magnifyingglass', selected: 'magnifyingglass' }, md: 'search' },
  { route: 'discover', label: 'tabs.discover', sf: { default: 'sparkles', selected: 'sparkles' }, md: 'explore' },
  { route: 'lists', label: 'tabs.lists', sf: { default: 'heart', selected: 'heart.fill' }, md: 'favorite' },
  { route: 'manage', label: 'tabs.manage', sf: { default: 'person.crop.circle', selected: 'person.crop.circle.fill' }, md: 'account_circle' },
];

/** The tab the group opens on when nothing asks for another. */
export const INITIAL_TAB: TabSpec['route'] = 'discover';

export const tabsGroupSettings = { initialRouteName: INITIAL_TAB };
