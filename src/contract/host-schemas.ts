// The bodies (and GET queries) the host takes, as TypeBox schemas: the host validates each request
// against them and `host-api.ts` takes its request types from them, so the two cannot drift.
// The app imports only types from here, so the schema builder never reaches its bundle.
import { Type, type TSchema } from 'typebox';
import type { SqlRow } from './host-api';
import { maxBatchSteps, maxLimit, maxMediaPageSize, maxMovePairs, maxNoticePaths, maxOffset, mediaKinds } from './host-api';

/** An object with exactly these fields (those marked optional may be left out) and no others. */
const fields = <P extends Record<string, TSchema>>(properties: P) => Type.Object(properties, { additionalProperties: false });
const { Optional } = Type;

// Typed as no fields at all: TypeBox's static type of an empty object would take any object.
const noFields = Type.Unsafe<Record<string, never>>({ type: 'object', additionalProperties: false });
const text = Type.String();
const nonEmptyText = Type.String({ minLength: 1 });
const storagePath = Type.String({ minLength: 1, maxLength: 4096 });
const onePath = fields({ path: storagePath });
const fromTo = fields({ from: storagePath, to: storagePath });
const prefValue = Type.Union([Type.String(), Type.Boolean()]);
const sqlValue = Type.Union([Type.String(), Type.Number(), Type.Null()]);
const sqlArgs = Type.Array(sqlValue);
// Any column name maps to a value; TypeBox's Record would check only names matching its key pattern.
const sqlRow = Type.Unsafe<SqlRow>({ type: 'object', additionalProperties: sqlValue });
const dbHandle = Type.Integer({ minimum: 1 });
const identifier = Type.String({ minLength: 1, maxLength: 128 });
const versionNumber = Type.Integer({ minimum: 0, maximum: 2147483647 });
const leaseId = Type.String({ minLength: 8, maxLength: 128 });
const secret = Type.String({ maxLength: 1024 });
const wrapText = Type.String({ minLength: 1, maxLength: 1024 });
const recipientText = Type.String({ minLength: 1, maxLength: 128 });
// A copy's own name, chosen by the page so it can ask about it while the copy runs.
const copyJob = Type.String({ pattern: '^[0-9a-f-]{16,64}$' });

// The four kinds of step exclude each other (each needs its own first field and allows no other's).
const batchStep = Type.Union([
  fields({ setVersion: versionNumber }),
  fields({ execute: nonEmptyText, args: Optional(sqlArgs) }),
  fields({ insert: identifier, values: sqlRow }),
  fields({ update: identifier, values: sqlRow, where: Optional(text), whereArgs: Optional(sqlArgs) }),
]);

/** The body of every JSON route, by route. */
export const hostBodies = {
  'prefs/all': noFields,
  'prefs/set': fields({ key: nonEmptyText, value: prefValue }),
  'prefs/remove': fields({ key: nonEmptyText }),

  boot: noFields,
  'permission/storage': noFields,
  'paths/external-storage': noFields,

  'files/exists': onePath,
  'files/create-directory': onePath,
  'files/list': onePath,
  'files/copy': fields({ from: storagePath, to: storagePath, job: Optional(copyJob) }),
  'files/copy-progress': fields({ job: copyJob }),
  'files/copy-cancel': fields({ job: copyJob }),
  'files/move': fromTo,
  'files/move-many': fields({ pairs: Type.Array(fromTo, { minItems: 1, maxItems: maxMovePairs }) }),
  'files/delete': onePath,
  'files/stat': onePath,
  'files/read': onePath,

  'db/open': onePath,
  'db/set-version': fields({ handle: dbHandle, version: versionNumber }),
  'db/execute': fields({ handle: dbHandle, sql: nonEmptyText, args: Optional(sqlArgs) }),
  'db/insert': fields({ handle: dbHandle, table: identifier, values: sqlRow }),
  'db/query': fields({
    handle: dbHandle,
    table: identifier,
    columns: Optional(Type.Array(identifier)),
    where: Optional(text),
    whereArgs: Optional(sqlArgs),
    orderBy: Optional(text),
    limit: Optional(Type.Integer({ minimum: 1, maximum: maxLimit })),
    offset: Optional(Type.Integer({ minimum: 0, maximum: maxOffset })),
  }),
  'db/update': fields({ handle: dbHandle, table: identifier, values: sqlRow, where: Optional(text), whereArgs: Optional(sqlArgs) }),
  'db/delete': fields({ handle: dbHandle, table: identifier, where: Optional(text), whereArgs: Optional(sqlArgs) }),
  'db/count': fields({ handle: dbHandle, table: identifier, where: Optional(text), whereArgs: Optional(sqlArgs) }),
  'db/batch': fields({ handle: dbHandle, steps: Type.Array(batchStep, { minItems: 1, maxItems: maxBatchSteps }) }),
  'db/tables': fields({ handle: dbHandle }),

  'media/albums': fields({ kinds: Type.Array(Type.Enum(mediaKinds), { maxItems: 2, uniqueItems: true }) }),
  'media/assets': fields({
    albumId: Type.String({ maxLength: 4096 }),
    page: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
    pageSize: Type.Integer({ minimum: 1, maximum: maxMediaPageSize }),
  }),

  'lease/acquire': fields({ copy: leaseId }),
  'lease/take-over': fields({ copy: leaseId }),
  'lease/renew': fields({ token: leaseId }),
  'lease/release': fields({ token: leaseId }),

  'sealing/create-keys': fields({ passcode: secret, answer: Type.Union([secret, Type.Null()]) }),
  'sealing/unlock': fields({ wrapped: wrapText, secret }),
  'sealing/wrap': fields({ secret }),
  'sealing/lock': noFields,
  'sealing/is-unlocked': noFields,
  'sealing/seal': fields({ from: storagePath, to: storagePath, recipient: recipientText }),
  'sealing/unseal': fromTo,
  'sealing/is-sealed': onePath,

  'channel/icon': fields({
    method: Type.String({ maxLength: 32 }),
    path: Optional(storagePath),
    paths: Optional(Type.Array(storagePath, { minItems: 1, maxItems: maxNoticePaths })),
  }),
};

export type HostBodies = typeof hostBodies;

/** The body of every streamed route, by route. */
export const hostStreamBodies = {
  'files/list-parts': onePath,
};

export type HostStreamBodies = typeof hostStreamBodies;

const thumbnailSize = (digits: string) => Type.String({ pattern: `^[0-9]{${digits}}$` });

/** The query strings of the GET routes (and the upload's), by the address they are served at. */
export const hostQueries = {
  fileRaw: fields({ path: storagePath, type: Optional(Type.String({ maxLength: 255 })) }),
  fileThumbnail: fields({ path: storagePath, size: thumbnailSize('1,4') }),
  mediaThumbnail: fields({ path: storagePath, size: Optional(thumbnailSize('1,5')) }),
  fileUpload: onePath,
};
