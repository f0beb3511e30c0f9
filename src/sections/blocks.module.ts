// Registers the block screen and its item editors with the loader: every action the block markup
// names, under exactly that name. Entry-editor and section-screen actions live in their own modules.
import type { AppModule } from '../shell/module';
import { counterReset, counterStep, goalStep, remToggle, wAddMedia, wDel, wToggle } from './items-actions';
import { addBudgetSheet, editBudgetSheet, setBudgetSign } from './items-budget';
import {
  addItemSheet,
  addLinkSheet,
  addNoteSheet,
  addReminderSheet,
  editLinkSheet,
  editNoteSheet,
  editReminderSheet,
} from './items-sheets';
import { openLink, viewMedia } from './widget-links';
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
    openLink,
    viewMedia,
    addItemSheet,
    addNoteSheet,
    editNoteSheet,
    addReminderSheet,
    editReminderSheet,
    addBudgetSheet,
    editBudgetSheet,
    setBudgetSign,
    addLinkSheet,
    editLinkSheet,
    wToggle,
    remToggle,
    counterStep,
    counterReset,
    goalStep,
    wDel,
    wAddMedia,
  },
};
