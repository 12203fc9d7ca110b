import { addMonths, format, isSameDay, isSameMonth } from 'date-fns';
import { useEffect, useRef, useState } from 'react';
import { dayAfterKey, monthHasDaysInRange, monthView } from './calendar_month';
import { clampDay, isDayInRange } from './picker_values';

interface Props {
  /** The chosen day, or null while the typed text does not read. */
  day: Date | null;
  first: Date;
  last: Date;
  onPick: (day: Date) => void;
}

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/**
 * A month of day buttons: plain buttons in a table, each named by its full date and pressed when
 * chosen, so a screen reader says what a tap would pick. Arrow keys move by day and week, Page Up
 * and Page Down by month; days outside [first, last] cannot be picked.
 */
export function CalendarGrid({ day, first, last, onPick }: Props) {
  const [shown, setShown] = useState(() => day ?? clampDay(new Date(), first, last));
  // A typed day brings its month into view.
  const [followed, setFollowed] = useState(day);
  if (day !== null && (followed === null || !isSameDay(day, followed))) {
    setFollowed(day);
    setShown(day);
  }
  const view = monthView(shown);
  const grid = useRef<HTMLTableElement>(null);
  const [focusDay, setFocusDay] = useState<Date | null>(null);

  useEffect(() => {
    if (!focusDay) return;
    grid.current
      ?.querySelector<HTMLButtonElement>(`button[data-day="${format(focusDay, 'yyyy-MM-dd')}"]`)
      ?.focus();
  }, [focusDay]);

  // One day of the grid takes Tab; the arrows move from there.
  const tabDay = day && isSameMonth(day, view.month) ? day : clampDay(view.month, first, last);

  const move = (to: Date) => {
    if (!isDayInRange(to, first, last)) return;
    onPick(to);
    setShown(to);
    setFocusDay(to);
  };

  const title = format(view.month, 'MMMM yyyy');
  const monthButton = (label: string, glyph: string, month: Date) => (
    <button
      type="button"
      className="calendar-nav"
      aria-label={label}
      disabled={!monthHasDaysInRange(month, first, last)}
      onClick={() => setShown(month)}
    >
      {glyph}
    </button>
  );

  return (
    <div className="calendar">
      <div className="calendar-header">
        {monthButton('Previous month', '‹', addMonths(view.month, -1))}
        <div className="calendar-month" data-testid="calendar-month" aria-live="polite">
          {title}
        </div>
        {monthButton('Next month', '›', addMonths(view.month, 1))}
      </div>
      <table
        ref={grid}
        className="calendar-grid"
        aria-label={title}
        onKeyDown={(event) => {
          const from = event.target instanceof HTMLButtonElement ? event.target.dataset.day : undefined;
          if (!from) return;
          const to = dayAfterKey(new Date(`${from}T00:00`), event.key);
          if (!to) return;
          event.preventDefault();
          move(to);
        }}
      >
        <thead>
          <tr>
            {WEEKDAYS.map((name) => (
              <th key={name} scope="col" abbr={name}>
                {name.slice(0, 1)}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {view.weeks.map((week, row) => (
            <tr key={row}>
              {week.map((cell, column) => (
                <td key={column}>
                  {cell && (
                    <button
                      type="button"
                      className="calendar-day"
                      data-day={format(cell, 'yyyy-MM-dd')}
                      aria-label={format(cell, 'EEEE d MMMM yyyy')}
                      aria-pressed={day !== null && isSameDay(cell, day)}
                      aria-current={isSameDay(cell, new Date()) ? 'date' : undefined}
                      tabIndex={isSameDay(cell, tabDay) ? 0 : -1}
                      disabled={!isDayInRange(cell, first, last)}
                      onClick={() => onPick(cell)}
                    >
                      {cell.getDate()}
                    </button>
                  )}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
