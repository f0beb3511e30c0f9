// The routes the device store answers, as rows of contract/paths.ts, one list per route module.
// The request function reads from them which paths go to the store instead of the server, so this
// module imports nothing but the contract: loading it loads none of the store.
import { PATHS } from '../../contract/paths';

/** The profiles (routes-profiles). */
export const PROFILE_PATHS = [
  PATHS.profileList,
  PATHS.profileCreate,
  PATHS.profileUpdate,
  PATHS.profileDelete,
];

/** The sections, and the block lists inside them (routes-sections). */
export const SECTION_PATHS = [
  PATHS.sectionList,
  PATHS.sectionCreate,
  PATHS.sectionUpdate,
  PATHS.sectionDelete,
  PATHS.widgetList,
  PATHS.widgetCreate,
];

/** The blocks and their items, files refused (routes-widgets). */
export const WIDGET_PATHS = [
  PATHS.widgetUpdate,
  PATHS.widgetDelete,
  PATHS.itemCreate,
  PATHS.itemUpdate,
  PATHS.itemDelete,
  PATHS.mediaUpload,
  PATHS.itemFile,
];

/** The entries, their files refused (routes-entries). */
export const ENTRY_PATHS = [
  PATHS.entryList,
  PATHS.entryCreate,
  PATHS.entryUpdate,
  PATHS.entryDelete,
  PATHS.attachmentUpload,
  PATHS.attachmentDelete,
  PATHS.attachmentFile,
];

/** Loading an export (routes-import). */
export const IMPORT_PATHS = [PATHS.importLoad];

/** Every route the store answers, whatever module answers it. */
export const GUEST_ROUTES = [
  ...PROFILE_PATHS,
  ...SECTION_PATHS,
  ...WIDGET_PATHS,
  ...ENTRY_PATHS,
  ...IMPORT_PATHS,
];
