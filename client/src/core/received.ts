// The client's records are the service's own types (the route schemas of common/src/contract), as the
// lenient decoders make them: a member the service may leave out is null, and a renamed member fails the
// type check here as it does on the service.
import type { Static, TSchema } from "typebox";

type Nulled<T> = T extends readonly (infer U)[]
  ? Nulled<U>[]
  : T extends object
    ? { [K in keyof T]-?: Nulled<Exclude<T[K], undefined>> | (undefined extends T[K] ? null : never) }
    : T;

/** "batch_no" → "batchNo", "sold_30d" → "sold30d". */
type CamelKey<K extends string> = K extends `${infer H}_${infer T}` ? `${H}${Capitalize<CamelKey<T>>}` : K;

/** `T` with camel-cased names, deep. */
export type Camel<T> = T extends readonly (infer U)[]
  ? Camel<U>[]
  : T extends object
    ? { [K in keyof T as K extends string ? CamelKey<K> : K]: Camel<T[K]> }
    : T;

/** An answer of schema `S` under its JSON names; members the service may leave out are null. */
export type Received<S extends TSchema> = Nulled<Static<S>>;

/** `Received<S>` with camel-cased names, as most screens read records. */
export type Decoded<S extends TSchema> = Camel<Received<S>>;

/** `T` without the members `K`, each of which must be one of its members. */
export type Without<T, K extends keyof T> = Omit<T, K>;

/** `T` with the members of `N` read otherwise (e.g. a status as a flag); each must be one of its members. */
export type Reading<T, N extends { [K in keyof N]: K extends keyof T ? unknown : never }> = Omit<T, keyof N> &
  N;

/** `T` where the members `K` are always there once `T` is (the service leaves out whole blocks). */
export type Shown<T, K extends keyof T> = Omit<T, K> & { [M in K]: Exclude<T[M], null> };

/** A body of schema `S` as a form fills it: every member given, none null. */
export type Filled<S extends TSchema> = { [K in keyof Static<S>]-?: Exclude<Static<S>[K], null | undefined> };
