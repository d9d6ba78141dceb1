/**
 * Types both drivers return as the database's own text, so that rows look the
 * same on PGlite and on PostgreSQL and keep their precision: int8, numeric,
 * dates, times, timestamps and intervals. JSON, booleans and the small number
 * types are converted by both drivers alike.
 */
export const TEXT_TYPE_OIDS = [20, 1700, 1082, 1083, 1114, 1184, 1186, 1266] as const;

/** Array types of the above (_int8, _numeric, _date, _time, _timestamp, _timestamptz, _interval, _timetz). */
export const TEXT_ARRAY_TYPE_OIDS = [1016, 1231, 1182, 1183, 1115, 1185, 1187, 1270] as const;
