// The JSON schemas of every request of the resource contract, written once with TypeBox: the
// server registers them on its routes and takes its body types from them; the guest store checks
// the same requests with validators generated from them at build time. Answers: answers.ts.
import { type Static, type TSchema, Type } from 'typebox';
import { EXPORT_FILE_KINDS } from './export-format';
import { NO_NUL } from './input-text';
import { BLOCK_KEYS, COLOR_PATTERN, ENTRY_KINDS, REPEAT_EVERY, RETIRED_KEY, SECTION_TYPES } from './kinds';
import { LIMITS, PAGING } from './limits';

const BIG = 1_000_000_000;

/** A field that may also be null, as one `type` list (its refusal then names both types). */
export const nullable = <T extends TSchema>(s: T) =>
  Type.Unsafe<Static<T> | null>({ ...s, type: [(s as unknown as { type: string }).type, 'null'] });

/** A text that must be one of the listed words; a value of another type is refused as such. */
export const oneOf = <const V extends readonly string[]>(values: V) =>
  Type.Unsafe<V[number]>({ type: 'string', enum: [...values] });

export const Int = Type.Integer({ minimum: -BIG, maximum: BIG });
export const RecordId = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
/** Any text a request brings: it never holds NUL (U+0000), which one of the stores cannot keep. */
export const Str = (options: { minLength?: number; maxLength?: number } = {}) =>
  Type.String({ ...options, pattern: NO_NUL });
export const Text = (max: number) => Str({ maxLength: max });
/** A signed amount in hundredths; kept well inside the exact range of a double. */
export const Amount = Type.Unsafe<number | null>({
  type: ['integer', 'null'],
  minimum: -1e13,
  maximum: 1e13,
});
/** A moment as the client sends it; checked for a real date and a zone after the schema. */
export const MomentOrNull = nullable(Str({ maxLength: 40 }));

/** Path identifiers: whole numbers written as decimals (read from the path text before the check). */
export const IdParams = <const K extends string>(...names: K[]) =>
  Type.Object(Object.fromEntries(names.map((n) => [n, RecordId])) as { [P in K]: typeof RecordId });

// ---- profiles
const profileFields = {
  name: Text(LIMITS.profileName),
  color: Type.String({ pattern: COLOR_PATTERN }),
  emoji: nullable(Text(LIMITS.emoji)),
  birth_date: nullable(Str({ maxLength: 10 })),
};
export const ProfileCreate = Type.Object({
  name: profileFields.name,
  color: profileFields.color,
  emoji: Type.Optional(profileFields.emoji),
  birth_date: Type.Optional(profileFields.birth_date),
});
export const ProfilePatch = Type.Partial(Type.Object({ ...profileFields, sort_order: Int }));

// ---- sections
const sectionFields = {
  name: Text(LIMITS.sectionName),
  icon: nullable(Text(LIMITS.emoji)),
  color: nullable(Type.String({ pattern: `${COLOR_PATTERN}|^$` })),
  profile_id: nullable(RecordId),
  privacy: Type.String({ pattern: '^[a-z_]{1,20}$' }),
  visible_on_home: Type.Boolean(),
};
export const SectionCreate = Type.Object({
  ...Type.Partial(Type.Object({ ...sectionFields, type: oneOf(SECTION_TYPES) })).properties,
  name: sectionFields.name,
});
export const SectionPatch = Type.Partial(
  Type.Object({ ...sectionFields, sort_order: Int, to_general: Type.Boolean() }),
);

// ---- blocks and their items
const widgetFields = { title: Text(LIMITS.widgetTitle), config: Text(LIMITS.widgetConfig) };
/** The kind is checked against the contract's list after the schema, with its own message. */
export const WidgetCreate = Type.Object({
  type: Str(),
  title: Type.Optional(widgetFields.title),
  config: Type.Optional(widgetFields.config),
});
export const WidgetPatch = Type.Partial(Type.Object({ ...widgetFields, sort_order: Int }));
export const WIDGET_KINDS: readonly string[] = BLOCK_KEYS;

const itemFields = {
  text: Text(LIMITS.itemText),
  value: Amount,
  done: Type.Boolean(),
  event_at: MomentOrNull,
  original_name: nullable(Text(LIMITS.itemOriginalName)),
};
export const ItemCreate = Type.Partial(Type.Object(itemFields));
export const ItemPatch = Type.Partial(Type.Object({ ...itemFields, sort_order: Int }));

// ---- entries
const checklistLine = Type.Object({ text: Text(LIMITS.checklistText), done: Type.Optional(Type.Boolean()) });
const entryFields = {
  kind: oneOf(ENTRY_KINDS),
  title: nullable(Text(LIMITS.entryTitle)),
  text: Text(LIMITS.entryText),
  event_at: MomentOrNull,
  profile_id: nullable(RecordId),
  checklist: Type.Array(checklistLine, { maxItems: LIMITS.checklistLines }),
  /** How often an event repeats, or null for once (null sits in the list, as `enum` covers every type). */
  repeat: Type.Unsafe<(typeof REPEAT_EVERY)[number] | null>({
    type: ['string', 'null'],
    enum: [...REPEAT_EVERY, null],
  }),
  /** The last day a repeat may fall on; read as a calendar date after the schema. */
  repeat_until: nullable(Str({ maxLength: 10 })),
};
export const EntryCreate = Type.Object({
  section_id: RecordId,
  ...Type.Partial(Type.Object(entryFields)).properties,
});
export const EntryPatch = Type.Partial(
  Type.Object({ ...entryFields, section_id: RecordId, to_general: Type.Boolean() }),
);
export const EntryListQuery = Type.Partial(
  Type.Object({
    section_id: RecordId,
    profile_id: RecordId,
    kind: oneOf(ENTRY_KINDS),
    limit: Type.Integer({ minimum: 0, maximum: PAGING.limit }),
    offset: Type.Integer({ minimum: 0, maximum: PAGING.offset }),
    /** A range [from, to) of moments: the events' occurrences within it, read after the schema. */
    from: Str({ maxLength: 40 }),
    to: Str({ maxLength: 40 }),
    /** The IANA zone whose calendar a series repeats in; UTC when not given. */
    tz: Str({ maxLength: 64 }),
  }),
);

// ---- signed file links
export const LinkQuery = Type.Partial(
  Type.Object({ exp: Str({ maxLength: 16 }), sig: Str({ maxLength: 100 }) }),
);

// ---- accounts
export const Email = Type.String({
  minLength: 3,
  maxLength: 254,
  pattern: '^\\s*[^\\s@\\u0000]+@[^\\s@\\u0000]+\\.[^\\s@\\u0000]+\\s*$',
});
export const Password = Str({ minLength: 8, maxLength: 256 });
const Code = Type.String({ pattern: '^\\s*\\d{6}\\s*$' });
/** A family's invitation code as typed: blanks and letter case are ignored, the code is read after. */
const Invite = Type.Optional(Str({ maxLength: 64 }));
export const Register = Type.Object({
  email: Email,
  password: Password,
  consent: Type.Boolean(),
  invite: Invite,
});
export const EmailCode = Type.Object({ email: Email, code: Code });
/** A sign-in by a mailed code, which may bring the login into a family. */
export const EmailCodeInvite = Type.Object({ email: Email, code: Code, invite: Invite });
export const EmailOnly = Type.Object({ email: Email });
/** A login checks no password rule beyond its length: an old password may predate today's rules. */
export const Login = Type.Object({ email: Email, password: Str({ maxLength: 256 }), invite: Invite });
export const PasswordOnly = Type.Object({ password: Password });
/** A signed-in login gives its consent again; only true is a consent. */
export const ConsentOnly = Type.Object({ consent: Type.Boolean() });

// ---- push and the survey
const B64URL = '^[A-Za-z0-9_-]+={0,2}$';
export const PushSubscribe = Type.Object({
  // Only a push service over TLS; the server posts to this address later.
  endpoint: Type.String({ maxLength: 2048, pattern: '^https://[^\\s\\u0000]+$' }),
  p256dh: Type.String({ minLength: 16, maxLength: 200, pattern: B64URL }),
  auth: Type.String({ minLength: 8, maxLength: 100, pattern: B64URL }),
});
export const Survey = Type.Object({
  answers: Type.Array(Str({ maxLength: 2000 }), { minItems: 1, maxItems: 50 }),
});

// ---- loading an export: the download's document, every field within the bounds of its request
const Stamp = Type.String({ maxLength: 40 });
const ImportProfile = Type.Object({
  id: RecordId,
  ...profileFields,
  name: Type.String({ minLength: 1, maxLength: LIMITS.profileName }),
  is_owner: Type.Boolean(),
  sort_order: Int,
});
const ImportSection = Type.Object({
  id: RecordId,
  ...sectionFields,
  name: Type.String({ minLength: 1, maxLength: LIMITS.sectionName }),
  type: oneOf(SECTION_TYPES),
  is_system: Type.Boolean(),
  sort_order: Int,
  created_at: Stamp,
});
const ImportItem = Type.Object({
  id: RecordId,
  ...itemFields,
  sort_order: Int,
  created_at: Stamp,
});
const ImportWidget = Type.Object({
  id: RecordId,
  section_id: RecordId,
  /** A retired kind comes back as it left: it only shows its removal notice. */
  type: oneOf([...BLOCK_KEYS, RETIRED_KEY]),
  ...widgetFields,
  sort_order: Int,
  items: Type.Array(ImportItem),
});
const ImportEntry = Type.Object({
  id: RecordId,
  section_id: RecordId,
  ...entryFields,
  checklist: Type.Array(
    Type.Object({
      text: Type.String({ minLength: 1, maxLength: LIMITS.checklistText }),
      done: Type.Boolean(),
    }),
    { maxItems: LIMITS.checklistLines },
  ),
  created_at: Stamp,
  updated_at: Stamp,
  attachments: Type.Array(Type.Object({ id: RecordId })),
});
const ImportFile = Type.Object({
  kind: oneOf(EXPORT_FILE_KINDS),
  id: RecordId,
  name: Text(255),
  mime: Text(255),
  size: Type.Integer({ minimum: 0 }),
  path: Text(1000),
});
/**
 * Read once its `format` and `version` are known to be the export's (see the import). The server
 * checks it whole; the guest store checks each record with its request's validator above, since
 * a generated validator of this document would weigh more than the rest of the page's checks.
 */
export const ImportDocument = Type.Object({
  export_id: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
  profiles: Type.Array(ImportProfile),
  sections: Type.Array(ImportSection),
  widgets: Type.Array(ImportWidget),
  entries: Type.Array(ImportEntry),
  files: Type.Array(ImportFile),
});
export type ImportDocument = Static<typeof ImportDocument>;

// ---- the calendar address
/** A new calendar address, made in the phone's IANA zone; UTC when none is sent (a page from before). */
export const IcsFeedCreate = Type.Partial(Type.Object({ tz: Type.String({ maxLength: 64 }) }));
/**
 * A calendar file to load (multipart field `file`): its events go to the profile given (none: the
 * family's shared ones), their floating times, whole days and rules read in the IANA zone `tz`
 * (the phone's; UTC when not given).
 */
export const IcsLoadQuery = Type.Partial(
  Type.Object({ profile_id: RecordId, tz: Type.String({ maxLength: 64 }) }),
);

/** The request schemas the guest store checks, by name; the build generates one validator each. */
export const GUEST_REQUESTS = {
  ProfileCreate,
  ProfilePatch,
  SectionCreate,
  SectionPatch,
  WidgetCreate,
  WidgetPatch,
  ItemCreate,
  ItemPatch,
  EntryCreate,
  EntryPatch,
  EntryListQuery,
} as const;
