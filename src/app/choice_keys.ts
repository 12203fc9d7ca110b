// Where the arrow keys go in a grid of choices laid out in rows of `columns`.

/**
 * The index a key moves to from `at`, passing over disabled choices; null for any other key or when
 * nothing enabled lies that way (the focus then stays where it is).
 */
export function choiceAfterKey(
  enabled: readonly boolean[],
  at: number,
  key: string,
  columns: number,
): number | null {
  const first = enabled.indexOf(true);
  const last = enabled.lastIndexOf(true);
  if (first < 0) return null;
  const step = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -columns, ArrowDown: columns }[key];
  if (key === 'Home') return first === at ? null : first;
  if (key === 'End') return last === at ? null : last;
  if (step === undefined) return null;
  for (let to = at + step; to >= 0 && to < enabled.length; to += step) if (enabled[to]) return to;
  return null;
}
