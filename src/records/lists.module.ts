// Registers the notes screen, the filter sheet, the feed and the calendar with the loader: their
// actions under the names markup uses, the render hooks of s-notes, s-feed and s-cal, the calendar
// swipe listener, and the calendar forgetting its events when a session ends.
import type { AppModule } from '../shell/module';
import {
  bindCalSwipe,
  calAddEvent,
  calDay,
  calEntryClick,
  calLoad,
  calOpenMonth,
  calShift,
  clearCalendar,
  reloadCal,
  renderCal,
  setCal,
  setCalProfile,
} from './cal';
import { clearFeedSearch, feedMore, reloadFeed, renderFeed, searchFeed } from './feed';
import { applyFilters, openFilters, resetFilters, setFilter, setRange } from './filters-sheet';
import { clearNotesSearch, reloadNotes, renderNotes, searchNotes } from './notes';

export const listsModule: AppModule = {
  actions: {
    renderNotes,
    clearNotesSearch,
    searchNotes,
    openFilters,
    setFilter,
    setRange,
    applyFilters,
    resetFilters,
    renderFeed,
    clearFeedSearch,
    searchFeed,
    feedMore,
    renderCal,
    setCal,
    setCalProfile,
    calShift,
    calOpenMonth,
    calDay,
    calEntryClick,
    calAddEvent,
    calLoad,
  },
  screens: { 's-notes': renderNotes, 's-feed': renderFeed, 's-cal': renderCal },
  reloads: { 's-notes': reloadNotes, 's-feed': reloadFeed, 's-cal': reloadCal },
  sessionEnd: clearCalendar,
  bind: { calSwipe: bindCalSwipe },
};
