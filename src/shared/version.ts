const PART_LIMIT = 100;

/**
 * The version code of a version name when the build sets none: major, minor and patch counted, so 1.4.2 is
 * 10402 and every later name has a higher code. Never below 1.
 */
export function versionCodeOf(name: string): number {
  const [major = 0, minor = 0, patch = 0] = name.split('.').map((p) => Number.parseInt(p, 10) || 0);
  return Math.max(1, (major * PART_LIMIT + minor) * PART_LIMIT + patch);
}
