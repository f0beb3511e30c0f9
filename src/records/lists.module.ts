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
  renderCal,
  setCal,
  setCalProfile,
} from './cal';
import { clearFeedSearch, feedMore, renderFeed, searchFeed } from './feed';
import { applyFilters, openFilters, resetFilters, setFilter, setRange } from './filters-sheet';
import { clearNotesSearch, renderNotes, searchNotes } from './notes';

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
  sessionEnd: clearCalendar,
  bind: { calSwipe: bindCalSwipe },
};
