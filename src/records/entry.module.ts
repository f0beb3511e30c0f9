// Registers the entry editor and its attachments with the loader: the actions its markup names and
// the countdown hook the wheel pickers call. It holds no behaviour of its own.
import type { AppModule } from '../shell/module';
import { openAtt } from './attachments';
import { delFile, uploadFile } from './attachments-upload';
import { addItem, setKind, syncEntryDays, toggleItemCheck } from './entry-form';
import { openEntry } from './entry-open';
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
    uploadFile,
    delFile,
    openAtt,
  },
  hooks: { syncEntryDays },
};
