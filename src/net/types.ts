// The records of the resource contract, as they travel between the application and its backend
// (or the guest store, which answers the same contract on the device). Each is the type of its answer
// schema in contract/answers.ts; the page's modules take them from here under their usual names.

export type {
  AttachmentRecord,
  ChecklistLine as EntryItemRecord,
  EntryRecord,
  Id,
  ItemRecord as WidgetItemRecord,
  MeRecord,
  ProfileRecord,
  SectionRecord,
  WidgetRecord,
} from '../../contract/answers';
export type { EntryKind, SectionType } from '../../contract/kinds';
