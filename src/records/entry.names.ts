// The names the entry editor's module gives, known to the loader before its code arrives; the
// module must give exactly these (checked when it arrives, and by later-names.test.ts).
import type { LaterNames } from '../later';
import { tileNum, tileText } from '../shell/tiles';

export const entryNames: LaterNames = {
  actions: [
    'openEntry',
    'closeEntry',
    'saveEntry',
    'deleteEntry',
    'setKind',
    'addItem',
    'toggleItemCheck',
    'removeItemLine',
    'uploadFile',
    'delFile',
    'openAtt',
    'syncEntryDays',
    'setRepeat',
    'syncRepeatUntil',
    'entryShowTheirs',
    'entrySaveMine',
  ],
  opens: { openEntry: 's-entry' },
  reloads: ['s-entry'],
  // The delete cross sits inside its tile, so it ranks first.
  tiles: [
    { attr: 'del-file', action: 'delFile', args: [tileNum('del-file')], rank: 10 },
    { attr: 'att-name', action: 'openAtt', args: [tileText('att-name'), tileText('att-url')], rank: 20 },
  ],
};
