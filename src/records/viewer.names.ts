// The names the picture viewer's module gives, known to the loader before its code arrives.
import type { LaterNames } from '../later';

export const viewerNames: LaterNames = { actions: ['closeViewer'] };
