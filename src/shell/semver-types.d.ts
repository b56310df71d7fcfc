// The installed `semver` ships no type declarations; these cover the calls the shell makes.
declare module 'semver' {
  /** The cleaned version text, or null when `version` is not a semantic version. */
  export function valid(version: string | null | undefined): string | null;
  /** Whether version `a` is greater than `b` (both must be valid). */
  export function gt(a: string, b: string): boolean;
  const semver: { valid: typeof valid; gt: typeof gt };
  export default semver;
}
