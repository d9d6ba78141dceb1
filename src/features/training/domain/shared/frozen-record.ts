/**
 * The data fields of a record class, without the derived members named in `Derived`: what its
 * constructor takes. Records are frozen once built and have no field-wise equality.
 */
export type FieldsOf<T, Derived extends keyof T = never> = {
  readonly [
    K in Exclude<keyof T, Derived> as T[K] extends (...args: never[]) => unknown ? never : K
  ]: T[K];
};
