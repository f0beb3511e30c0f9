// Registers the entry editor and its attachments with the loader: the actions its markup names and
// its file tiles. It holds no behaviour of its own.
import type { AppModule } from '../shell/module';
import { openAtt } from './attachments';
import { delFile, uploadFile } from './attachments-upload';
import { entryNames } from './entry.names';
import { checkOpenEntry, entrySaveMine, entryShowTheirs } from './entry-conflict';
import { addItem, removeItemLine, setKind, syncEntryDays, toggleItemCheck } from './entry-form';
import { openEntry } from './entry-open';
import { setRepeat, syncRepeatUntil } from './entry-repeat';
import { closeEntry, deleteEntry, saveEntry } from './entry-save';

export const entryModule: AppModule = {
  actions: {
    openEntry,
    closeEntry,
    saveEntry,
    deleteEntry,
    setKind,
    addItem,
    toggleItemCheck,
    removeItemLine,
    uploadFile,
    delFile,
    openAtt,
    syncEntryDays,
    setRepeat,
    syncRepeatUntil,
    entryShowTheirs,
    entrySaveMine: () => entrySaveMine(saveEntry),
  },
  reloads: { 's-entry': checkOpenEntry },
  // The delete cross sits inside its tile, so it ranks first.
  // stated once beside the names the loader knows before this module arrives
  tiles: entryNames.tiles,
};
