// Registers the block screen and its item editors with the loader: every action the block markup
// names, under exactly that name, and the tiles of the block bodies; each kind brings its own.
// Entry-editor and section-screen actions live in their own modules.
import type { AppModule } from '../shell/module';
import { WIDGET_TYPES } from './blocks';
import { wDel } from './items-actions';
import {
  addWidgetSheet,
  closeWidget,
  delWidget,
  openWidget,
  openWidgetMenu,
  reloadOpenWidget,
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
    ...Object.assign({}, ...WIDGET_TYPES.map((k) => k.actions)),
  },
  tiles: WIDGET_TYPES.flatMap((k) => k.tiles ?? []),
  reloads: { 's-widget': reloadOpenWidget },
};
