// The JSON schemas of the answers of the resource contract, written once with TypeBox: the server
// serialises every answer with them, and every record type (the page's, the guest store's and the
// server's) is derived from them here. A field the client reads is listed here; a field left out is
// never sent.
import { type Static, Type } from 'typebox';
import { ENTRY_KINDS, REPEAT_EVERY, SECTION_TYPES } from './kinds';
import { nullable, oneOf } from './schemas';

const Id = Type.Integer();
const Order = Type.Integer();
const Moment = Type.String();
const TextOrNull = nullable(Type.String());
const IdOrNull = nullable(Type.Integer());

// ---- records
export const ProfileRecord = Type.Object({
  id: Id,
  name: Type.String(),
  color: Type.String(),
  emoji: TextOrNull,
  birth_date: TextOrNull,
  is_owner: Type.Boolean(),
  sort_order: Order,
});

export const SectionRecord = Type.Object({
  id: Id,
  name: Type.String(),
  type: oneOf(SECTION_TYPES),
  icon: TextOrNull,
  color: TextOrNull,
  profile_id: IdOrNull,
  is_system: Type.Boolean(),
  privacy: Type.String(),
  visible_on_home: Type.Boolean(),
  sort_order: Order,
  created_at: Moment,
});

/** A stored file's kind as the viewer reads it: image, video, audio, pdf or file. */
const FileKind = Type.String();

/** A block's item; one with a stored file carries its signed `url` and its `kind`. */
export const ItemRecord = Type.Object({
  id: Id,
  text: Type.String(),
  value: nullable(Type.Integer()),
  done: Type.Boolean(),
  event_at: TextOrNull,
  file_path: TextOrNull,
  original_name: TextOrNull,
  url: TextOrNull,
  sort_order: Order,
  created_at: Moment,
  kind: Type.Optional(FileKind),
});

export const WidgetRecord = Type.Object({
  id: Id,
  section_id: Id,
  type: Type.String(),
  title: Type.String(),
  config: Type.String(),
  sort_order: Order,
  items: Type.Array(ItemRecord),
});

export const AttachmentRecord = Type.Object({
  id: Id,
  original_name: Type.String(),
  url: Type.String(),
  kind: FileKind,
});

export const ChecklistLine = Type.Object({
  id: Id,
  text: Type.String(),
  done: Type.Boolean(),
  sort_order: Order,
});

export const EntryRecord = Type.Object({
  id: Id,
  section_id: Id,
  profile_id: IdOrNull,
  kind: oneOf(ENTRY_KINDS),
  title: TextOrNull,
  text: Type.String(),
  event_at: TextOrNull,
  created_at: Moment,
  updated_at: Moment,
  checklist: Type.Array(ChecklistLine),
  /** An event's repeat rule; null for one that happens once and for notes and checklists. */
  repeat: Type.Union([oneOf(REPEAT_EVERY), Type.Null()]),
  /** The last day (YYYY-MM-DD) an event may repeat on; null for no end. */
  repeat_until: nullable(Type.String()),
  attachments: Type.Array(AttachmentRecord),
  /** In a list without a range: a repeating event's next occurrence from now, null once it ended. */
  next_at: Type.Optional(TextOrNull),
  /** In a list of a range: the first moment of the series this occurrence belongs to. */
  series_at: Type.Optional(Moment),
});

/** The guest store's login has no address and no creation moment: both are null there. */
export const MeRecord = Type.Object({
  id: Id,
  email: TextOrNull,
  is_guest: Type.Boolean(),
  consent_at: TextOrNull,
  consent_version: TextOrNull,
  consent_revoked_at: TextOrNull,
  consent_active: Type.Boolean(),
  password_set: Type.Boolean(),
  created_at: TextOrNull,
});

// ---- the family
export const FamilyMember = Type.Object({
  id: Id,
  email: Type.String(),
  is_owner: Type.Boolean(),
  is_me: Type.Boolean(),
  joined_at: Moment,
});
export const InvitationRecord = Type.Object({ id: Id, created_at: Moment, expires_at: Moment });
/** The owner first, then by joining; `invitations` (the live ones) stays empty for a member. */
export const FamilyRecord = Type.Object({
  is_owner: Type.Boolean(),
  members: Type.Array(FamilyMember),
  invitations: Type.Array(InvitationRecord),
});
/** A new invitation: the only answer that ever carries its code. */
export const InvitationCreated = Type.Object({ id: Id, code: Type.String(), expires_at: Moment });

// ---- small answers
export const Ok = Type.Object({ ok: Type.Boolean() });
/** The id of a record made by a request that answers nothing else (items, uploads). */
export const NewId = Type.Object({ id: Id });
/** A mailed code; the demonstration stand also returns the code itself. */
export const CodeSent = Type.Object({ ok: Type.Boolean(), demo_code: Type.Optional(Type.String()) });
export const SessionToken = Type.Object({ token: Type.String() });
/** A sign-in by code, telling the client what the account still lacks. */
export const CodeSignIn = Type.Object({
  token: Type.String(),
  consent_given: Type.Boolean(),
  password_set: Type.Boolean(),
});
export const Health = Type.Object({ version: Type.String() });
export const VapidKey = Type.Object({ key: Type.String() });
export const ConsentText = Type.Object({ version: Type.String(), checkbox: Type.String() });
export const DocumentText = Type.Object({ html: Type.String() });
/**
 * Whether the login has a private calendar address, since when (its secret is never kept), and the
 * zone its calendar is written in (UTC for an address made before addresses kept one).
 */
export const IcsFeedState = Type.Object({ active: Type.Boolean(), created_at: TextOrNull, tz: TextOrNull });
/** A new calendar address: the path alone, which the client completes against its own API address. */
export const IcsFeedPath = Type.Object({ path: Type.String() });
/** A calendar file loaded into the family's calendar: how many events it gave. */
export const IcsLoaded = Type.Object({ loaded: Type.Integer({ minimum: 1 }) });

/** What a loaded export made: how many records of each kind, and the files stored with them. */
export const ImportResult = Type.Object({
  profiles: Type.Integer(),
  sections: Type.Integer(),
  widgets: Type.Integer(),
  items: Type.Integer(),
  entries: Type.Integer(),
  files: Type.Integer(),
});

/** The records every store answers, by the names their schemas carry above. */
export type Id = number;
export type ProfileRecord = Static<typeof ProfileRecord>;
export type SectionRecord = Static<typeof SectionRecord>;
export type ItemRecord = Static<typeof ItemRecord>;
export type WidgetRecord = Static<typeof WidgetRecord>;
export type AttachmentRecord = Static<typeof AttachmentRecord>;
export type ChecklistLine = Static<typeof ChecklistLine>;
export type EntryRecord = Static<typeof EntryRecord>;
export type MeRecord = Static<typeof MeRecord>;
export type FamilyMember = Static<typeof FamilyMember>;
export type InvitationRecord = Static<typeof InvitationRecord>;
export type FamilyRecord = Static<typeof FamilyRecord>;
export type InvitationCreated = Static<typeof InvitationCreated>;
export type IcsFeedState = Static<typeof IcsFeedState>;
export type ImportResult = Static<typeof ImportResult>;
