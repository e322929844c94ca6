/** Which app versions the service still serves, and what it tells the others. */
export interface VersionPolicy {
  /** The newest version; an unlisted older version is told to update (Warning). */
  readonly current: string;
  /** Versions that are told to update but may go on. */
  readonly warn: readonly string[];
  /** Versions that may no longer log in. */
  readonly drop: readonly string[];
  readonly warnText: string;
  readonly dropText: string;
}

/** The policy for a given current version with the default texts and no listed versions. */
export function defaultVersionPolicy(current = '1.3'): VersionPolicy {
  return {
    current,
    warn: [],
    drop: [],
    warnText: `A newer version of Ostaveo (${current}) is available. Please update the app.`,
    dropText: `This version of Ostaveo is no longer supported. Please install version ${current}.`,
  };
}

/**
 * Answers a version check: "Drop" for a dropped version, "Warning" for a listed one or one older
 * than the current version, "Current" otherwise (the current one, a newer one, or a version text
 * that cannot be compared).
 */
export function checkVersion(
  policy: VersionPolicy,
  version: string,
): { action: string; description: string } {
  if (policy.drop.includes(version)) return { action: 'Drop', description: policy.dropText };
  const older = compareVersions(version, policy.current) < 0;
  if (policy.warn.includes(version) || older) return { action: 'Warning', description: policy.warnText };
  return { action: 'Current', description: '' };
}

/** Compares dotted numeric versions ("1.10" after "1.9"); NaN-free: unparsable texts compare as equal. */
export function compareVersions(a: string, b: string): number {
  const parse = (v: string) => (/^\d+(\.\d+)*$/.test(v) ? v.split('.').map(Number) : undefined);
  const x = parse(a);
  const y = parse(b);
  if (!x || !y) return 0;
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}
