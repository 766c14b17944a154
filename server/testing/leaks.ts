/** Secrets the tests have seen, and a search for them in log and console lines. */

/** A secret the run has seen, and what kind it is. */
export interface Secret {
  kind: 'PIN' | 'token' | 'delivery code' | 'gateway secret';
  value: string;
}

export interface Leak {
  kind: Secret['kind'];
  /** Where it showed: "server log" or "console". */
  where: string;
  /** The line, with the secret itself hidden. */
  line: string;
}

/**
 * Finds secrets in lines. PINs and delivery codes count only as a whole word (not inside a longer number, a
 * decimal, or a name such as "req-1111"); tokens and the gateway secret anywhere.
 */
export function findLeaks(secrets: Iterable<Secret>, sources: Record<string, readonly string[]>): Leak[] {
  const leaks: Leak[] = [];
  const seen = new Set<string>();
  for (const secret of secrets) {
    if (secret.value.length < 4 || seen.has(`${secret.kind}:${secret.value}`)) continue;
    seen.add(`${secret.kind}:${secret.value}`);
    const escaped = secret.value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    const whole = secret.kind === 'PIN' || secret.kind === 'delivery code';
    const pattern = whole ? new RegExp(`(?<![0-9A-Za-z._-])${escaped}(?![0-9A-Za-z_-]|\\.\\d)`) : new RegExp(escaped);
    for (const [where, lines] of Object.entries(sources)) {
      for (const line of lines) {
        if (pattern.test(line)) leaks.push({ kind: secret.kind, where, line: line.split(secret.value).join('<hidden>').slice(0, 300) });
      }
    }
  }
  return leaks;
}
