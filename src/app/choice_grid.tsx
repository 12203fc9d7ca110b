import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { choiceAfterKey } from './choice_keys';

export interface Choice {
  readonly key: string;
  readonly label: string;
  /** What a screen reader says, when the label alone is not enough ("March 1948"). */
  readonly name?: string;
  readonly disabled?: boolean;
}

interface Props {
  /** Names the group for a screen reader ("Year", "Hour"). */
  label: string;
  choices: readonly Choice[];
  /** Choices to a row; a narrow or wide screen may lay out others, and the arrows follow what it shows. */
  columns: number;
  /** The pressed choice, if any; it takes Tab and is scrolled into view on opening. */
  chosen: string | null;
  onChoose: (key: string) => void;
  /** Focus the chosen choice on opening (a view the nurse asked for), not only on keys. */
  autoFocus?: boolean;
  testId?: string;
}

/**
 * A grid of plain buttons, one pressed. One button takes Tab; the arrows move by one and by a row,
 * Home and End to the ends, and Enter or Space chooses, so every choice is a tap or a few keys away.
 */
export function ChoiceGrid({ label, choices, columns, chosen, onChoose, autoFocus, testId }: Props) {
  const grid = useRef<HTMLDivElement>(null);
  const enabled = choices.filter((choice) => !choice.disabled);
  const [active, setActive] = useState<string | null>(null);
  const tabKey =
    (active !== null && enabled.some((c) => c.key === active) ? active : null) ??
    (chosen !== null && enabled.some((c) => c.key === chosen) ? chosen : null) ??
    enabled[0]?.key ??
    null;

  const buttonOf = (key: string) =>
    grid.current?.querySelector<HTMLButtonElement>(`button[data-choice="${CSS.escape(key)}"]`) ?? null;

  useLayoutEffect(() => {
    if (tabKey === null) return;
    const button = buttonOf(tabKey);
    button?.scrollIntoView({ block: 'center', inline: 'nearest' });
    if (autoFocus) button?.focus({ preventScroll: true });
    // Only on opening: later moves scroll by focus.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div
      ref={grid}
      role="group"
      aria-label={label}
      className="choice-grid"
      data-testid={testId}
      style={{ '--choice-columns-default': columns } as CSSProperties}
      onKeyDown={(event) => {
        const from = event.target instanceof HTMLButtonElement ? event.target.dataset.choice : undefined;
        if (from === undefined) return;
        const at = choices.findIndex((choice) => choice.key === from);
        const to = choiceAfterKey(
          choices.map((choice) => !choice.disabled),
          at,
          event.key,
          columnsShown(event.currentTarget) ?? columns,
        );
        if (to === null) return;
        event.preventDefault();
        const key = choices[to].key;
        setActive(key);
        buttonOf(key)?.focus();
      }}
    >
      {choices.map((choice) => (
        <button
          key={choice.key}
          type="button"
          className="choice-grid-item"
          data-choice={choice.key}
          aria-label={choice.name}
          aria-pressed={choice.key === chosen}
          tabIndex={choice.key === tabKey ? 0 : -1}
          disabled={choice.disabled}
          onClick={() => onChoose(choice.key)}
        >
          {choice.label}
        </button>
      ))}
    </div>
  );
}

/** How many choices the first row holds as laid out now; null before layout. */
function columnsShown(grid: HTMLElement): number | null {
  const items = [...grid.children] as HTMLElement[];
  if (items.length === 0 || items[0].offsetHeight === 0) return null;
  const top = items[0].offsetTop;
  const count = items.findIndex((item) => item.offsetTop !== top);
  return count < 0 ? items.length : count;
}
