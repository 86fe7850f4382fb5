/**
 * Type-level comparison of a plugin's published definitions with one of our device contracts.
 *
 * `Gaps<Real, Ours>` is the union of the contract's member names that the plugin does not serve as
 * the bridge uses them: the member is missing, an argument list the bridge sends is not accepted,
 * or what the plugin answers lacks something the bridge reads. `never` means the plugin conforms.
 * Method parameters are compared as tuples, so the check is strict in both directions even where
 * TypeScript would compare methods loosely.
 */

type AnyFunction = (...args: any[]) => any;

type IsAny<T> = 0 extends 1 & T ? true : false;

/**
 * A definition as it travels over the bridge: string enums become their texts ("DARK" rather than
 * `Style.Dark`), since the bridge sends and reads the texts.
 */
export type Plain<T> =
  IsAny<T> extends true
    ? T
    : T extends string
      ? string extends T
        ? T // any text, "utf8" | (string & {}) among them: a template would lose it
        : `${T}`
      : T extends AnyFunction
        ? T
        : T extends object
          ? { [K in keyof T]: Plain<T[K]> }
          : T;

export type Answer<F extends AnyFunction> = Awaited<ReturnType<F>>;

/** Every argument list the bridge may send is one the plugin accepts. */
export type AcceptsArguments<Real extends AnyFunction, Ours extends AnyFunction> = [
  Parameters<Ours>,
] extends [Plain<Parameters<Real>>]
  ? true
  : false;

/** The plugin's answer holds what the bridge reads; a contract answering nothing reads nothing. */
export type AnswersEnough<Real extends AnyFunction, Ours extends AnyFunction> = [Answer<Ours>] extends [void]
  ? true
  : [Plain<Answer<Real>>] extends [Answer<Ours>]
    ? true
    : false;

/** True when the real member serves the contract's member. */
export type Serves<Real, Ours> = Ours extends AnyFunction
  ? Real extends AnyFunction
    ? AcceptsArguments<Real, Ours> extends true
      ? AnswersEnough<Real, Ours>
      : false
    : false
  : [Plain<Real>] extends [Ours]
    ? true
    : false;

/** Contract members that the contract itself marks optional may be missing from the plugin. */
type Optional<T, K extends keyof T> = object extends Pick<T, K> ? true : false;

export type Gaps<Real, Ours> = {
  [K in keyof Ours]-?: K extends keyof Real
    ? Serves<NonNullable<Real[K]>, NonNullable<Ours[K]>> extends true
      ? never
      : K
    : Optional<Ours, K> extends true
      ? never
      : K;
}[keyof Ours];

/**
 * Compiles only when the plugin's gaps are exactly the documented ones (`never` for none): a new
 * gap, and a documented gap that has closed, both fail, naming the member.
 */
export type ExpectGaps<Found extends Documented, Documented = never> = [Documented] extends [Found]
  ? true
  : { documentedButServed: Exclude<Documented, Found> };

/** Compiles only for `true`. */
export type Assert<T extends true> = T;

/**
 * The members of a documented gap on both sides, for the record of their shapes that
 * `conformance.test.ts` holds: a further change to a member with a known gap fails there.
 */
export type GapShapes<Real, Ours, K extends keyof Ours & keyof Real> = {
  [P in K]: { plugin: Real[P]; contract: Ours[P] };
};
