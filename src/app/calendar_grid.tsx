import { addMonths, format, isSameDay, isSameMonth } from 'date-fns';
import { useEffect, useRef, useState } from 'react';
import { dayAfterKey, dayInMonth, monthHasDaysInRange, monthView, yearsInRange } from './calendar_month';
import { ChoiceGrid } from './choice_grid';
import { clampDay, isDayInRange } from './picker_values';

interface Props {
  /** The chosen day, or null while the typed text does not read. */
  day: Date | null;
  first: Date;
  last: Date;
  onPick: (day: Date) => void;
}

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = Array.from({ length: 12 }, (_, month) => new Date(2000, month, 1));

/** Days of a month; or, from the month's title, the years and then the months to go to at once. */
type View = 'days' | 'years' | 'months';

/**
 * A month of day buttons: plain buttons in a table, each named by its full date and pressed when
 * chosen, so a screen reader says what a tap would pick. Arrow keys move by day and week, Home and
 * End to the week's ends, Page Up
 * and Page Down by month, with Shift by year; days outside [first, last] cannot be picked. The
 * month's title opens a list of years, then of months, so a birth date decades back is a few taps away.
 */
export function CalendarGrid({ day, first, last, onPick }: Props) {
  const [shown, setShown] = useState(() => day ?? clampDay(new Date(), first, last));
  const [view, setView] = useState<View>('days');
  // A typed day brings its month into view.
  const [followed, setFollowed] = useState(day);
  if (day !== null && (followed === null || !isSameDay(day, followed))) {
    setFollowed(day);
    setShown(day);
  }
  const month = monthView(shown);
  const grid = useRef<HTMLTableElement>(null);
  const [focusDay, setFocusDay] = useState<Date | null>(null);

  useEffect(() => {
    if (!focusDay) return;
    grid.current
      ?.querySelector<HTMLButtonElement>(`button[data-day="${format(focusDay, 'yyyy-MM-dd')}"]`)
      ?.focus();
  }, [focusDay]);

  // One day of the grid takes Tab; the arrows move from there.
  const tabDay = day && isSameMonth(day, month.month) ? day : clampDay(month.month, first, last);

  const move = (to: Date) => {
    if (!isDayInRange(to, first, last)) return;
    onPick(to);
    setShown(to);
    setFocusDay(to);
  };

  const goTo = (year: number, monthIndex: number, then: View) => {
    const to = dayInMonth(day ?? shown, year, monthIndex, first, last);
    onPick(to);
    setShown(to);
    setView(then);
    if (then === 'days') setFocusDay(to);
  };

  const title = format(month.month, 'MMMM yyyy');
  const monthButton = (label: string, glyph: string, to: Date) => (
    <button
      type="button"
      className="calendar-nav"
      aria-label={label}
      disabled={!monthHasDaysInRange(to, first, last)}
      onClick={() => setShown(to)}
    >
      {glyph}
    </button>
  );

  const year = shown.getFullYear();
  return (
    <div className="calendar">
      <div className="calendar-header">
        {view === 'days' && monthButton('Previous month', '‹', addMonths(month.month, -1))}
        <button
          type="button"
          className="calendar-month"
          data-testid="calendar-month"
          aria-expanded={view !== 'days'}
          aria-label={`${view === 'months' ? year : title}: choose year and month`}
          aria-live="polite"
          onClick={() => {
            setView(view === 'days' ? 'years' : 'days');
            if (view !== 'days') setFocusDay(day ?? shown);
          }}
        >
          {view === 'months' ? String(year) : title}
        </button>
        {view === 'days' && monthButton('Next month', '›', addMonths(month.month, 1))}
      </div>
      {view === 'years' && (
        <div className="calendar-choices">
          <ChoiceGrid
            label="Year"
            testId="calendar-years"
            columns={4}
            autoFocus
            chosen={String(year)}
            choices={yearsInRange(first, last).map((y) => ({ key: String(y), label: String(y) }))}
            onChoose={(key) => goTo(Number(key), shown.getMonth(), 'months')}
          />
        </div>
      )}
      {view === 'months' && (
        <div className="calendar-choices">
          <ChoiceGrid
            key={year}
            label={`Months of ${year}`}
            testId="calendar-months"
            columns={3}
            autoFocus
            chosen={String(shown.getMonth())}
            choices={MONTHS.map((m, index) => ({
              key: String(index),
              label: format(m, 'MMM'),
              name: `${format(m, 'MMMM')} ${year}`,
              disabled: !monthHasDaysInRange(new Date(year, index, 1), first, last),
            }))}
            onChoose={(key) => goTo(year, Number(key), 'days')}
          />
        </div>
      )}
      {view === 'days' && (
        <table
          ref={grid}
          className="calendar-grid"
          aria-label={title}
          onKeyDown={(event) => {
            const from = event.target instanceof HTMLButtonElement ? event.target.dataset.day : undefined;
            if (!from) return;
            const to = dayAfterKey(new Date(`${from}T00:00`), event.key, event.shiftKey);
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
            {month.weeks.map((week, row) => (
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
      )}
    </div>
  );
}
