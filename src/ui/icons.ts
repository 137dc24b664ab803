// The logical icon names of the app and the platform symbol drawn for each: an SF Symbol on iOS and a
// Material icon name (with underscores, as Android spells them) everywhere else.

export const ICONS = {
  back: { ios: 'chevron.left', android: 'arrow_back' },
  arrowLeft: { ios: 'arrow.left', android: 'arrow_back' },
  arrowRight: { ios: 'arrow.right', android: 'arrow_forward' },
  arrowUp: { ios: 'arrow.up', android: 'arrow_upward' },
  maybe: { ios: 'questionmark.circle', android: 'help' },
  close: { ios: 'xmark', android: 'close' },
  play: { ios: 'play.fill', android: 'play_arrow' },
  heart: { ios: 'heart.fill', android: 'favorite' },
  heartOutline: { ios: 'heart', android: 'favorite_border' },
  x: { ios: 'xmark', android: 'close' },
  eye: { ios: 'eye', android: 'visibility' },
  unseen: { ios: 'eye.slash', android: 'visibility_off' },
  undo: { ios: 'arrow.uturn.backward', android: 'undo' },
  options: { ios: 'slider.horizontal.3', android: 'tune' },
  shuffle: { ios: 'shuffle', android: 'shuffle' },
  plus: { ios: 'plus', android: 'add' },
  trash: { ios: 'trash', android: 'delete' },
  up: { ios: 'chevron.up', android: 'keyboard_arrow_up' },
  down: { ios: 'chevron.down', android: 'keyboard_arrow_down' },
  chevron: { ios: 'chevron.right', android: 'chevron_right' },
  list: { ios: 'list.bullet', android: 'list' },
  tip: { ios: 'person.wave.2', android: 'record_voice_over' },
  search: { ios: 'magnifyingglass', android: 'search' },
  star: { ios: 'star', android: 'star_border' },
  starFilled: { ios: 'star.fill', android: 'star' },
  check: { ios: 'checkmark', android: 'check' },
  refresh: { ios: 'arrow.clockwise', android: 'refresh' },
  settings: { ios: 'gearshape', android: 'settings' },
} as const satisfies Record<string, { ios: string; android: string }>;

export type IconName = keyof typeof ICONS;

export const ICON_NAMES = Object.keys(ICONS) as IconName[];

/** The icon font spells the Material names with hyphens (`arrow-back`) where Android uses underscores. */
export function materialGlyph(name: IconName): string {
  return ICONS[name].android.replace(/_/g, '-');
}
