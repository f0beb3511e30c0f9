// Registers the block screen and its item editors with the loader: every action the block markup
// names, under exactly that name; each kind brings its own. Entry-editor and section-screen
// actions live in their own modules.
import type { AppModule } from '../shell/module';
import { tileNum, tileText } from '../shell/tiles';
import { blockKinds } from './blocks';
import { wDel } from './items-actions';
import {
  addWidgetSheet,
  closeWidget,
  delWidget,
  openWidget,
  openWidgetMenu,
  syncWidgetUntil,
  wCreate,
  widgetRenameSheet,
} from './widget-open';
import { widgetDataSheet } from './widget-params';

export const blocksModule: AppModule = {
  actions: {
    addWidgetSheet,
    wCreate,
    openWidget,
    closeWidget,
    syncWidgetUntil,
    openWidgetMenu,
    widgetRenameSheet,
    widgetDataSheet,
    delWidget,
    wDel,
    // each kind's item sheets and one-tap actions, under the names its markup uses
    ...Object.assign({}, ...blockKinds().map((k) => k.actions)),
  },
  // A picture's delete cross sits inside its tile, so it ranks before the tile itself.
  tiles: [
    { attr: 'del-media', action: 'wDel', args: [tileNum('wid'), tileNum('del-media')], rank: 30 },
    {
      attr: 'view-media',
      action: 'viewMedia',
      args: [tileNum('item'), tileText('name'), tileText('url')],
      rank: 40,
    },
    { attr: 'open-link', action: 'openLink', args: [tileText('open-link')], rank: 50 },
  ],
};
