// The names the notes, feed and calendar module gives, known to the loader before its code arrives.
import type { LaterNames } from '../later';

export const listsNames: LaterNames = {
  actions: [
    'renderNotes',
    'clearNotesSearch',
    'searchNotes',
    'openFilters',
    'setFilter',
    'setRange',
    'applyFilters',
    'resetFilters',
    'renderFeed',
    'clearFeedSearch',
    'searchFeed',
    'feedMore',
    'renderCal',
    'setCal',
    'setCalProfile',
    'calShift',
    'calOpenMonth',
    'calDay',
    'calEntryClick',
    'calAddEvent',
    'calLoad',
  ],
  opens: { renderNotes: 's-notes', renderFeed: 's-feed', renderCal: 's-cal' },
  screens: ['s-notes', 's-feed', 's-cal'],
  reloads: ['s-notes', 's-feed', 's-cal'],
  sessionEnd: true,
  bind: ['calSwipe'],
};
