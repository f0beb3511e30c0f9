// The names the block screen's module gives, known to the loader before its code arrives: its own
// actions, and each block kind's item sheets, one-tap actions and tiles (the table of kinds arrives
// with the module; later-names.test.ts and the loader check these against it).
import type { LaterNames } from '../later';
import { type TileRule, tileNum, tileText } from '../shell/tiles';

// The kinds' tiles are data, stated once here (the loader registers them before the code arrives)
// and taken by their kinds from here.
/** The media kind's: the delete cross stands in the tile beside its open button, so it ranks first. */
export const MEDIA_TILES: readonly TileRule[] = [
  { attr: 'del-media', action: 'wDel', args: [tileNum('wid'), tileNum('del-media')], rank: 30 },
  {
    attr: 'view-media',
    action: 'viewMedia',
    args: [tileNum('item'), tileText('name'), tileText('url')],
    rank: 40,
  },
];
/** The link kind's: a row opens its address. */
export const LINK_TILES: readonly TileRule[] = [
  { attr: 'open-link', action: 'openLink', args: [tileText('open-link')], rank: 50 },
];

export const blocksNames: LaterNames = {
  actions: [
    'addWidgetSheet',
    'wCreate',
    'openWidget',
    'closeWidget',
    'syncWidgetUntil',
    'openWidgetMenu',
    'widgetRenameSheet',
    'widgetDataSheet',
    'delWidget',
    'wDel',
    // the kinds'
    'addItemSheet',
    'wToggle',
    'counterStep',
    'counterReset',
    'wAddMedia',
    'viewMedia',
    'addNoteSheet',
    'editNoteSheet',
    'goalStep',
    'addReminderSheet',
    'editReminderSheet',
    'remToggle',
    'addBudgetSheet',
    'editBudgetSheet',
    'setBudgetSign',
    'addLinkSheet',
    'editLinkSheet',
    'openLink',
  ],
  opens: { openWidget: 's-widget' },
  tiles: [...MEDIA_TILES, ...LINK_TILES],
  reloads: ['s-widget'],
};
