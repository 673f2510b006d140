// The request contract of every endpoint as TypeBox schemas. Objects refuse unknown fields, ids
// must be integers (or integer text), and texts have bounds, so nothing malformed reaches storage.

import { Type } from 'typebox';
import type { TProperties } from 'typebox';
import { DATE_TIME_PATTERN } from '@quorvanta/core';
import { WIRE_PASSWORD_PATTERN } from '../accounts/passwords';
import { RESET_TOKEN_PATTERN } from '../accounts/tokens';

/**
 * JSON Schema lets unknown properties through by default, so every object schema below has to be
 * given this, nested ones included.
 */
const strict = { additionalProperties: false } as const;

/**
 * This is 9007199254740991, which has 16 digits. The text forms of an id stop at 15 digits, so any
 * text that matches still converts to an exact number.
 */
const MAX_ID = Number.MAX_SAFE_INTEGER;

/** A record id: an integer, or its decimal text as ids read from screen state arrive. */
export const Id = Type.Union([
  Type.Integer({ minimum: 0, maximum: MAX_ID }),
  Type.String({ pattern: '^[0-9]{1,15}$' }),
]);

/** The drug position of a device: -1 before its first chunk. */
export const Position = Type.Union([
  Type.Integer({ minimum: -1, maximum: MAX_ID }),
  Type.String({ pattern: '^(-1|[0-9]{1,15})$' }),
]);

/**
 * Only the upper bound is set, so the empty string passes.
 */
const Text = (maxLength: number) => Type.String({ maxLength });
const NullableText = (maxLength: number) => Type.Union([Type.String({ maxLength }), Type.Null()]);
/** A column value of an uploaded record. */
const Scalar = Type.Union([Type.String({ maxLength: 100_000 }), Type.Number(), Type.Null()]);
/**
 * The text 'false' is truthy in JavaScript, so a reader has to compare the value and not just test
 * it. Numbers such as 1 and 0 do not match.
 */
const Flag = Type.Union([Type.Boolean(), Type.Literal('true'), Type.Literal('false')]);
const DateTimeText = Type.String({ pattern: DATE_TIME_PATTERN });
/**
 * The fields that use this are optional as well, so a reader meets three cases: an id, null, or no
 * field at all.
 */
const OwnerId = Type.Union([Id, Type.Null()]);

/**
 * Only the length is checked; the shape of an address is not.
 */
const Email = Text(254);
/**
 * Sign-in, registration and reset share this pattern, so all three accept the same form of
 * password digest.
 */
const WirePassword = Type.String({ pattern: WIRE_PASSWORD_PATTERN });
const DeviceValue = Type.Union([Type.String({ maxLength: 200 }), Type.Number()]);
/**
 * Both fields are optional, so an empty object passes.
 */
const Device = Type.Object(
  { deviceId: Type.Optional(DeviceValue), deviceType: Type.Optional(DeviceValue) },
  strict,
);

/**
 * Query values arrive as text, so there is no integer form as in Id. Leading zeros match too: 007
 * passes.
 */
export const USER_ID_PATTERN = '^[0-9]{1,15}$';
export const MAX_SESSION_ID_LENGTH = 200;

/** The query string of every request: the signed-in user's id and session, when signed in. */
export const SessionQuery = Type.Object(
  {
    userId: Type.Optional(Type.String({ pattern: USER_ID_PATTERN })),
    sessionId: Type.Optional(Type.String({ maxLength: MAX_SESSION_ID_LENGTH })),
  },
  strict,
);

/** The body of a request without parameters: absent, null or an empty object. */
export const NoParams = Type.Union([Type.Null(), Type.Object({}, strict)]);

export const LoginBody = Type.Object(
  { email: Email, password: WirePassword, device: Type.Optional(Device) },
  strict,
);

/**
 * A name and a hospital can come at the top level, inside userProfile, or in both places. The
 * schema accepts each combination, and null as well as a missing field.
 */
export const CreateUserBody = Type.Object(
  {
    email: Email,
    password: WirePassword,
    name: Type.Optional(NullableText(200)),
    hospital: Type.Optional(NullableText(200)),
    otherOccupt: Type.Optional(NullableText(200)),
    userProfile: Type.Optional(
      Type.Object(
        {
          name: Type.Optional(NullableText(200)),
          OCCPT: Type.Optional(NullableText(200)),
          SPCLT: Type.Optional(NullableText(200)),
          hospital: Type.Optional(NullableText(200)),
        },
        strict,
      ),
    ),
    device: Type.Optional(Device),
  },
  strict,
);

/**
 * The service type must match one of the two spellings exactly, capitals included. Only the access
 * token is required beside it.
 */
export const VerifyAccessTokenBody = Type.Object(
  {
    serviceType: Type.Union([Type.Literal('GOOGLE'), Type.Literal('FACEBOOK')]),
    accessToken: Text(8192),
    idToken: Type.Optional(Text(8192)),
    email: Type.Optional(Email),
    device: Type.Optional(Device),
  },
  strict,
);

export const ForgotPasswordBody = Type.Object({ email: Email }, strict);

export const ResetPasswordBody = Type.Object(
  { token: Type.String({ pattern: RESET_TOKEN_PATTERN }), password: WirePassword },
  strict,
);

/**
 * These are the fields of ChunkBody plus the type, which picks one of four table groups.
 */
export const FlatTablesBody = Type.Object(
  {
    initial_sync_on: Flag,
    last_sync_date: DateTimeText,
    last_drug_id: Position,
    type: Type.Union([
      Type.Literal('master'),
      Type.Literal('master_later'),
      Type.Literal('drug'),
      Type.Literal('drug_links'),
    ]),
  },
  strict,
);

/**
 * A first pull sends -1 as the position; each later request sends the last_drug_id of the answer
 * before it, for as long as that answer reports more drugs.
 */
export const ChunkBody = Type.Object(
  { initial_sync_on: Flag, last_sync_date: DateTimeText, last_drug_id: Position },
  strict,
);

export const NotificationsBody = Type.Object({ last_news_sync_date: DateTimeText }, strict);

/**
 * The type parameter keeps the column types of each table. An empty array passes, while one record
 * with an unknown column makes the whole body fail.
 */
const records = <T extends TProperties>(columns: T) =>
  Type.Array(Type.Object(columns, strict), { maxItems: 100_000 });

/**
 * Every table may be left out, so an empty data object passes. Within the records only
 * attribute_name and np_id are required. Scalar has no boolean, so a flag such as is_note travels
 * as 1 or 0. A note id above 15 digits, such as 2^52 = 4503599627370496, must be sent as a number,
 * because the text form of Id stops short of it.
 */
export const SaveUserChangesBody = Type.Object(
  {
    data: Type.Object(
      {
        user_profile: Type.Optional(
          records({
            user_id: Type.Optional(OwnerId),
            attribute_name: Type.String({ minLength: 1, maxLength: 100 }),
            attribute_value: Type.Optional(Scalar),
            attribute_type: Type.Optional(NullableText(10)),
            last_modified_date: Type.Optional(Scalar),
          }),
        ),
        usage_log: Type.Optional(
          records({
            user_id: Type.Optional(OwnerId),
            device_id: Type.Optional(Scalar),
            log_date: Type.Optional(Scalar),
            feature: Type.Optional(Scalar),
            sub_feature: Type.Optional(Scalar),
            action: Type.Optional(Scalar),
            value: Type.Optional(Scalar),
            custom_field1: Type.Optional(Scalar),
            custom_field2: Type.Optional(Scalar),
            custom_field3: Type.Optional(Scalar),
            last_modified_date: Type.Optional(Scalar),
          }),
        ),
        report_problem: Type.Optional(
          records({
            user_id: Type.Optional(OwnerId),
            comment: Type.Optional(Scalar),
            category: Type.Optional(Scalar),
            created_at: Type.Optional(Scalar),
          }),
        ),
        notes_pins: Type.Optional(
          records({
            np_id: Id,
            user_id: Type.Optional(OwnerId),
            title: Type.Optional(Scalar),
            description: Type.Optional(Scalar),
            item_type: Type.Optional(Scalar),
            item_id: Type.Optional(Scalar),
            is_note: Type.Optional(Scalar),
            last_modified_date: Type.Optional(Scalar),
            deleted: Type.Optional(Scalar),
          }),
        ),
      },
      strict,
    ),
  },
  strict,
);

export const DrugSubclassesBody = Type.Object({ drugClassId: Id }, strict);
export const DrugsBody = Type.Object({ drugSubClassId: Id }, strict);

const NullableId = Type.Union([Id, Type.Null()]);
/**
 * Nothing is required, so an empty object passes and the code behind the endpoint has to cope with
 * having no id at all. A type of D or SC matches; lower case or three letters do not.
 */
export const DrugInfoBody = Type.Object(
  {
    drugId: Type.Optional(NullableId),
    brandId: Type.Optional(NullableId),
    aliasId: Type.Optional(NullableId),
    drugType: Type.Optional(Type.Union([Type.String({ pattern: '^[A-Z]{1,2}$' }), Type.Null()])),
  },
  strict,
);

/**
 * An empty list passes.
 */
export const InteractionsBody = Type.Object({ drugIds: Type.Array(Id, { maxItems: 100 }) }, strict);

/**
 * The pattern on types matters because the text becomes part of a statement. D','SC turns into
 * 'D','SC' between the outer quotes, whereas a lone quote, a space, lower case or an empty text
 * does not match. The three search texts are required but may be empty.
 */
export const SearchBody = Type.Object(
  {
    str1: Text(200),
    str2: Text(200),
    str3: Text(200),
    /** Type codes joined by "','", set between the quotes of the statement's list. */
    types: Type.String({ pattern: "^[A-Z]{1,2}(','[A-Z]{1,2})*$" }),
    getManufacturerBrands: Type.Optional(Flag),
  },
  strict,
);

/** The whole typed word of a search that found nothing, and the types it searched. */
export const SuggestBody = Type.Object(
  {
    text: Text(200),
    types: Type.String({ pattern: "^[A-Z]{1,2}(','[A-Z]{1,2})*$" }),
  },
  strict,
);

/**
 * A single id may come as a number, several as text such as 12,15. Spaces and a trailing comma do
 * not match. With allowEmpty the whole group becomes optional, so the empty string passes too.
 */
const IdListText = (allowEmpty: boolean) =>
  Type.Union([
    Type.Integer({ minimum: 0, maximum: MAX_ID }),
    Type.String({
      pattern: allowEmpty ? '^([0-9]{1,15}(,[0-9]{1,15})*)?$' : '^[0-9]{1,15}(,[0-9]{1,15})*$',
    }),
  ]);

/**
 * At least one drug id is needed here, unlike in AdsInfoBody. The @ is part of the field name on
 * the wire.
 */
export const AdsBody = Type.Object(
  {
    '@drug_id': IdListText(false),
    ad_type: Type.Union(['SC', 'D', 'I', 'B', 'S'].map((t) => Type.Literal(t))),
  },
  strict,
);

export const AdsInfoBody = Type.Object({ '@drug_ids': IdListText(true) }, strict);
