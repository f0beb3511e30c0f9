// The route table: one row per route of the API, its method and path (contract/paths.ts), the
// schemas of its path parameters, query, body and answer, and whether it needs a session. The server
// registers every handler against its row and refuses to start on a route or a row left unmatched.
import { type TSchema, Type } from 'typebox';
import {
  CodeSent,
  CodeSignIn,
  ConsentText,
  DocumentText,
  EntryRecord,
  FamilyRecord,
  Health,
  IcsFeedPath,
  IcsFeedState,
  IcsLoaded,
  ImportResult,
  InvitationCreated,
  MeRecord,
  NewId,
  Ok,
  ProfileRecord,
  SectionRecord,
  SessionToken,
  VapidKey,
  WidgetRecord,
} from './answers';
import { ExportDocument } from './export';
import { PATHS, type RouteName, type RoutePath } from './paths';
import {
  ConsentOnly,
  EmailCode,
  EmailCodeInvite,
  EmailOnly,
  EntryCreate,
  EntryListQuery,
  EntryPatch,
  IcsFeedCreate,
  IcsLoadQuery,
  IdParams,
  ItemCreate,
  ItemPatch,
  LinkQuery,
  Login,
  PasswordOnly,
  ProfileCreate,
  ProfilePatch,
  PushSubscribe,
  Register,
  SectionCreate,
  SectionPatch,
  Survey,
  WidgetCreate,
  WidgetPatch,
} from './schemas';

/** What a row says beyond its method and path. */
export interface RouteParts {
  /** `session`: only a signed-in account; `public`: anyone (its own check, if any, stands for one). */
  readonly access: 'session' | 'public';
  readonly params?: TSchema;
  readonly query?: TSchema;
  readonly body?: TSchema;
  /** The schema of the 200 answer; a route without one answers 204, a file or a stream. */
  readonly answer?: TSchema;
  /** The body is a form carrying a file. */
  readonly upload?: true;
  /** A creation that a client may send again with its Idempotency-Key and get the first answer. */
  readonly idempotent?: true;
}

export interface RouteRow extends RoutePath, RouteParts {
  readonly name: RouteName;
}

const row = <const N extends RouteName, const R extends RouteParts>(name: N, parts: R) =>
  ({ name, ...PATHS[name], ...parts }) as { name: N } & (typeof PATHS)[N] & R;

const id = IdParams('id');
const idItem = IdParams('id', 'item');
const attachment = IdParams('attachment');
const session = 'session';
const open = 'public';

export const ROUTES = {
  health: row('health', { access: open, answer: Health }),
  apk: row('apk', { access: open }),
  consentText: row('consentText', { access: open, answer: ConsentText }),
  offerText: row('offerText', { access: open, answer: DocumentText }),
  privacyText: row('privacyText', { access: open, answer: DocumentText }),

  register: row('register', { access: open, body: Register, answer: CodeSent }),
  registerConfirm: row('registerConfirm', { access: open, body: EmailCode, answer: SessionToken }),
  codeSend: row('codeSend', { access: open, body: EmailOnly, answer: CodeSent }),
  codeVerify: row('codeVerify', { access: open, body: EmailCodeInvite, answer: CodeSignIn }),
  login: row('login', { access: open, body: Login, answer: SessionToken }),
  me: row('me', { access: session, answer: MeRecord }),
  consentGive: row('consentGive', { access: session, body: ConsentOnly, answer: MeRecord }),
  passwordSet: row('passwordSet', { access: session, body: PasswordOnly, answer: Ok }),
  logout: row('logout', { access: session }),
  accountDelete: row('accountDelete', { access: session }),
  consentRevoke: row('consentRevoke', { access: session }),

  family: row('family', { access: session, answer: FamilyRecord }),
  invitationCreate: row('invitationCreate', { access: session, answer: InvitationCreated }),
  invitationRevoke: row('invitationRevoke', { access: session, params: id }),
  memberRemove: row('memberRemove', { access: session, params: id }),
  familyLeave: row('familyLeave', { access: session }),

  profileList: row('profileList', { access: session, answer: Type.Array(ProfileRecord) }),
  profileCreate: row('profileCreate', {
    access: session,
    idempotent: true,
    body: ProfileCreate,
    answer: ProfileRecord,
  }),
  profileUpdate: row('profileUpdate', {
    access: session,
    params: id,
    body: ProfilePatch,
    answer: ProfileRecord,
  }),
  profileDelete: row('profileDelete', { access: session, params: id }),

  sectionList: row('sectionList', { access: session, answer: Type.Array(SectionRecord) }),
  sectionCreate: row('sectionCreate', {
    access: session,
    idempotent: true,
    body: SectionCreate,
    answer: SectionRecord,
  }),
  sectionUpdate: row('sectionUpdate', {
    access: session,
    params: id,
    body: SectionPatch,
    answer: SectionRecord,
  }),
  sectionDelete: row('sectionDelete', { access: session, params: id }),

  widgetList: row('widgetList', { access: session, params: id, answer: Type.Array(WidgetRecord) }),
  widgetCreate: row('widgetCreate', {
    access: session,
    idempotent: true,
    params: id,
    body: WidgetCreate,
    answer: WidgetRecord,
  }),
  widgetUpdate: row('widgetUpdate', { access: session, params: id, body: WidgetPatch, answer: WidgetRecord }),
  widgetDelete: row('widgetDelete', { access: session, params: id }),
  itemCreate: row('itemCreate', {
    access: session,
    idempotent: true,
    params: id,
    body: ItemCreate,
    answer: NewId,
  }),
  itemUpdate: row('itemUpdate', { access: session, params: idItem, body: ItemPatch, answer: Ok }),
  itemDelete: row('itemDelete', { access: session, params: idItem }),
  mediaUpload: row('mediaUpload', { access: session, upload: true, params: id, answer: NewId }),
  // the link's signature and expiry stand for the session
  itemFile: row('itemFile', { access: open, params: IdParams('item'), query: LinkQuery }),

  entryList: row('entryList', { access: session, query: EntryListQuery, answer: Type.Array(EntryRecord) }),
  entryCreate: row('entryCreate', {
    access: session,
    idempotent: true,
    body: EntryCreate,
    answer: EntryRecord,
  }),
  entryUpdate: row('entryUpdate', { access: session, params: id, body: EntryPatch, answer: EntryRecord }),
  entryDelete: row('entryDelete', { access: session, params: id }),
  attachmentUpload: row('attachmentUpload', { access: session, upload: true, params: id, answer: NewId }),
  attachmentDelete: row('attachmentDelete', { access: session, params: attachment }),
  // the link's signature and expiry stand for the session
  attachmentFile: row('attachmentFile', { access: open, params: attachment, query: LinkQuery }),

  vapidKey: row('vapidKey', { access: open, answer: VapidKey }),
  pushSubscribe: row('pushSubscribe', { access: session, body: PushSubscribe, answer: Ok }),
  survey: row('survey', { access: session, body: Survey, answer: Ok }),

  icsFeed: row('icsFeed', { access: session, answer: IcsFeedState }),
  icsFeedCreate: row('icsFeedCreate', { access: session, body: IcsFeedCreate, answer: IcsFeedPath }),
  icsFeedDrop: row('icsFeedDrop', { access: session }),
  // the address's secret stands for the session
  icsCalendar: row('icsCalendar', { access: open }),
  icsLoad: row('icsLoad', { access: session, upload: true, query: IcsLoadQuery, answer: IcsLoaded }),

  exportDocument: row('exportDocument', { access: session, answer: ExportDocument }),
  exportZip: row('exportZip', { access: session }),
  importLoad: row('importLoad', { access: session, upload: true, answer: ImportResult }),
  /** Server-sent events of the family's committed changes. */
  changes: row('changes', { access: session }),
} as const satisfies { [N in RouteName]: RouteRow & { name: N } };

/** Every row, in the table's order. */
export const ROUTE_ROWS: readonly RouteRow[] = Object.values(ROUTES);
