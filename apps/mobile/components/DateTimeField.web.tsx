/*
 * Shows a dialog for picking either a day or a time and hands the result to `onPick` only when the
 * renter confirms. Each step keeps its own draft in local state, so dismissing it leaves the
 * caller's value untouched. In the date step the typed text is the draft: calendar clicks write
 * into it, the selected cell is parsed from it, and a separate focus day decides which month is
 * shown. Confirming checks the text against the limits, while the time step has no limits to
 * check.
 */
import { useEffect, useRef, useState, type CSSProperties, type FormEvent, type KeyboardEvent } from 'react';
import {
  addDays,
  addMonths,
  formatDayName,
  formatMonthTitle,
  formatNorwegianDate,
  HOURS,
  isDayAllowed,
  isSameDay,
  MINUTES,
  monthWeeks,
  parseNorwegianDate,
  startOfDay,
  typedDayProblem,
  WEEKDAYS,
  type DayLimits,
} from '../lib/platform/dates';
import { t } from '../theme';
import type { DateTimeFieldProps } from './DateTimeField';
import { Dialog } from './Dialog';

export type { DateTimeFieldProps } from './DateTimeField';

// The browser's own date and time inputs write the browser's order (01/02/2027 in an English one) and take a
// value as soon as one part of it is complete; this dialog writes Norwegian order and takes nothing until the
// renter confirms.

const DATE_FIELD_ID = 'dato-felt';
/**
 * Ties the error paragraph to the input through `aria-describedby`. These ids are fixed, so only
 * one picker should be on the page at a time.
 */
const DATE_PROBLEM_ID = 'dato-feil';
const HOUR_FIELD_ID = 'time-felt';
const MINUTE_FIELD_ID = 'minutt-felt';

/** Where the arrow and page keys move the calendar's focus. */
function movedDay(day: Date, key: string): Date | null {
  // Keys that do not move the calendar give null, so the caller can leave Tab and the rest to the
  // browser.
  switch (key) {
    case 'ArrowLeft':
      return addDays(day, -1);
    case 'ArrowRight':
      return addDays(day, 1);
    case 'ArrowUp':
      return addDays(day, -7);
    case 'ArrowDown':
      return addDays(day, 7);
    case 'Home':
      // Goes back to Monday. `getDay` counts from Sunday as 0, and adding 6 modulo 7 makes Monday
      // 0: a Wednesday (3) gives 2 and goes back two days, a Sunday (0) gives 6 and goes back six.
      return addDays(day, -((day.getDay() + 6) % 7));
    case 'End':
      // Goes forward to Sunday by the same count: a Wednesday moves 6 - 2 = 4 days, a Sunday stays
      // where it is.
      return addDays(day, 6 - ((day.getDay() + 6) % 7));
    case 'PageUp':
      return addMonths(day, -1);
    case 'PageDown':
      return addMonths(day, 1);
    default:
      return null;
  }
}

function DateStep({
  value,
  limits,
  onPick,
  onDismiss,
}: {
  value: Date;
  limits: DayLimits;
  onPick: (picked: Date) => void;
  onDismiss: () => void;
}) {
  // The initial value is read once, at mount; a later change of `value` does not overwrite what
  // the renter has typed.
  const [typed, setTyped] = useState(() => formatNorwegianDate(value));
  // Set only on confirming and cleared by typing or choosing, so no error shows while a date is
  // half written.
  const [problem, setProblem] = useState<string | null>(null);
  // The calendar's day with the focus, whose month the calendar shows.
  const [focusDay, setFocusDay] = useState(() => startOfDay(value));
  const grid = useRef<HTMLTableElement>(null);
  // Says whether the next change of the focus day should also move the browser's focus. Grid keys
  // and clicks on a day set it; typing and the month buttons do not, or the focus would jump out
  // of the input or off the button.
  const moveFocus = useRef(false);

  // Null until the text is a whole date, and then no cell is selected.
  const chosen = parseNorwegianDate(typed);
  const weeks = monthWeeks(focusDay.getFullYear(), focusDay.getMonth());

  // Runs after the render because the cell to focus may belong to a month that was not on the page
  // before. The flag is cleared first so that a later change made by typing does not take the
  // focus.
  useEffect(() => {
    if (!moveFocus.current) return;
    moveFocus.current = false;
    grid.current?.querySelector<HTMLElement>('[tabindex="0"]')?.focus();
  }, [focusDay]);

  // Only fills in the draft; the day is handed over by `confirm`.
  const choose = (day: Date) => {
    setTyped(formatNorwegianDate(day));
    setProblem(null);
    setFocusDay(day);
  };

  // The text is a parameter because the Enter key confirms in the same event as it chooses:
  // `typed` in this closure still holds the old text then. The check's result is stored even when
  // it is null, which clears an earlier error.
  const confirm = (text = typed) => {
    const wrong = typedDayProblem(text, limits);
    setProblem(wrong);
    const day = parseNorwegianDate(text);
    if (!wrong && day) onPick(day);
  };

  const onType = (text: string) => {
    setTyped(text);
    setProblem(null);
    // A whole date brings the calendar to it; it is still taken only on "Bekreft".
    const day = parseNorwegianDate(text);
    if (day) setFocusDay(day);
  };

  const onGridKey = (event: KeyboardEvent<HTMLTableElement>) => {
    // Movement ignores the limits, so the focus may pass over days that cannot be picked; the
    // limits are applied when one is chosen.
    const next = movedDay(focusDay, event.key);
    if (next) {
      // Stops the arrow, page, Home and End keys from also scrolling the page.
      event.preventDefault();
      moveFocus.current = true;
      setFocusDay(next);
      return;
    }
    // On a day outside the limits both keys do nothing. Space only chooses the day and leaves the
    // dialog open for "Bekreft".
    if ((event.key === 'Enter' || event.key === ' ') && isDayAllowed(focusDay, limits)) {
      event.preventDefault();
      choose(focusDay);
      // Enter takes the day at once, as the calendar's own confirm.
      if (event.key === 'Enter') confirm(formatNorwegianDate(focusDay));
    }
  };

  // Moves the focus day itself rather than a separate month, so the month on show always contains
  // the one cell that Tab can reach. The typed date stays as it is.
  const showMonth = (months: number) => setFocusDay((day) => addMonths(day, months));

  return (
    <form
      style={STACK}
      onSubmit={(event: FormEvent) => {
        // Without this the browser would submit the form and load the page again. Enter in the
        // date field and the "Bekreft" button both arrive here.
        event.preventDefault();
        confirm();
      }}
    >
      <label htmlFor={DATE_FIELD_ID} style={LABEL}>
        Dato (dd.mm.åååå)
      </label>
      <input
        id={DATE_FIELD_ID}
        value={typed}
        onChange={(event) => onType(event.target.value)}
        inputMode="numeric"
        autoComplete="off"
        placeholder="dd.mm.åååå"
        aria-invalid={problem !== null}
        aria-describedby={problem ? DATE_PROBLEM_ID : undefined}
        autoFocus
        style={FIELD}
      />
      {problem ? (
        <p id={DATE_PROBLEM_ID} role="alert" style={PROBLEM}>
          {problem}
        </p>
      ) : null}

      <div style={MONTH_ROW}>
        <button type="button" aria-label="Forrige måned" onClick={() => showMonth(-1)} style={ROUND}>
          ‹
        </button>
        <span aria-live="polite" style={MONTH_TITLE}>
          {formatMonthTitle(focusDay)}
        </span>
        <button type="button" aria-label="Neste måned" onClick={() => showMonth(1)} style={ROUND}>
          ›
        </button>
      </div>
      <table ref={grid} role="grid" aria-label={formatMonthTitle(focusDay)} onKeyDown={onGridKey} style={GRID}>
        <thead>
          <tr>
            {WEEKDAYS.map((weekday) => (
              <th key={weekday.short} scope="col" abbr={weekday.long} style={WEEKDAY}>
                {weekday.short}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {weeks.map((week, row) => (
            <tr key={row}>
              {week.map((day, column) => {
                // Places in a week that hold no day get an empty cell, which keeps the others
                // under their weekday.
                if (!day) return <td key={column} />;
                const allowed = isDayAllowed(day, limits);
                // Selected and focused are independent: with 15.03.2027 typed, "›" moves the focus
                // day into April, where no cell is selected, while the text still says March.
                const selected = chosen !== null && isSameDay(day, chosen);
                const focused = isSameDay(day, focusDay);
                return (
                  <td
                    key={column}
                    role="gridcell"
                    aria-selected={selected}
                    aria-disabled={!allowed || undefined}
                    aria-label={formatDayName(day)}
                    tabIndex={focused ? 0 : -1}
                    onClick={() => {
                      // A table cell has no disabled state of its own, and `aria-disabled` only
                      // announces it, so the click must be turned away here.
                      if (!allowed) return;
                      moveFocus.current = true;
                      choose(day);
                    }}
                    style={{
                      ...DAY,
                      ...(selected ? DAY_SELECTED : null),
                      ...(allowed ? null : DAY_DISABLED),
                    }}
                  >
                    {day.getDate()}
                  </td>
                );
              })}
            </tr>
          ))}
        </tbody>
      </table>
      <Actions onDismiss={onDismiss} />
    </form>
  );
}

function TimeStep({
  value,
  onPick,
  onDismiss,
}: {
  value: Date;
  onPick: (picked: Date) => void;
  onDismiss: () => void;
}) {
  // Hour and minute are drafts of their own, as numbers. The options use their list index as
  // value, so the position in `HOURS` or `MINUTES` is what gets set, and the text is only for
  // display.
  const [hour, setHour] = useState(() => value.getHours());
  const [minute, setMinute] = useState(() => value.getMinutes());

  const confirm = () => {
    // Works on a copy so that the caller's `Date` is not changed. The day is kept and seconds are
    // zeroed: 14:37:25 with 9 and 30 chosen becomes 09:30:00 on the same day.
    const picked = new Date(value);
    picked.setHours(hour, minute, 0, 0);
    onPick(picked);
  };

  return (
    <form
      style={STACK}
      onSubmit={(event: FormEvent) => {
        event.preventDefault();
        confirm();
      }}
      // A list field does not send its form on Enter by itself.
      onKeyDown={(event) => {
        // Limited to the two lists because key events from the buttons bubble up here as well:
        // Enter on "Avbryt" must still cancel, and on "Bekreft" it would otherwise confirm by a
        // second route.
        if (event.key === 'Enter' && event.target instanceof HTMLSelectElement) {
          event.preventDefault();
          confirm();
        }
      }}
    >
      <div style={TIME_ROW} role="group" aria-label="Klokkeslett, 24 timer">
        <div style={TIME_PART}>
          <label htmlFor={HOUR_FIELD_ID} style={LABEL}>
            Time
          </label>
          <select
            id={HOUR_FIELD_ID}
            value={hour}
            onChange={(event) => setHour(Number(event.target.value))}
            autoFocus
            style={FIELD}
          >
            {HOURS.map((text, index) => (
              <option key={text} value={index}>
                {text}
              </option>
            ))}
          </select>
        </div>
        <span aria-hidden style={COLON}>
          :
        </span>
        <div style={TIME_PART}>
          <label htmlFor={MINUTE_FIELD_ID} style={LABEL}>
            Minutt
          </label>
          <select
            id={MINUTE_FIELD_ID}
            value={minute}
            onChange={(event) => setMinute(Number(event.target.value))}
            style={FIELD}
          >
            {MINUTES.map((text, index) => (
              <option key={text} value={index}>
                {text}
              </option>
            ))}
          </select>
        </div>
      </div>
      <Actions onDismiss={onDismiss} />
    </form>
  );
}

/**
 * Must be rendered inside a form: "Bekreft" has no click handler and works by submitting it.
 * "Avbryt" needs its explicit type, since a button in a form submits by default.
 */
function Actions({ onDismiss }: { onDismiss: () => void }) {
  return (
    <div style={ACTIONS}>
      <button type="button" onClick={onDismiss} style={{ ...BUTTON, ...BUTTON_SECONDARY }}>
        Avbryt
      </button>
      <button type="submit" style={{ ...BUTTON, ...BUTTON_PRIMARY }}>
        Bekreft
      </button>
    </div>
  );
}

export function DateTimeField({ step, title, value, minimumDate, maximumDate, onPick, onDismiss }: DateTimeFieldProps) {
  // Serves as both the dialog's accessible label and its visible heading, for example "Hentes:
  // velg dato".
  const heading = `${title}: ${step === 'date' ? 'velg dato' : 'velg klokkeslett'}`;
  return (
    <Dialog visible label={heading} onRequestClose={onDismiss}>
      <div style={CARD}>
        <h2 style={HEADING}>{heading}</h2>
        {step === 'date' ? (
          <DateStep
            key={step}
            value={value}
            limits={{ minimumDate, maximumDate }}
            onPick={onPick}
            onDismiss={onDismiss}
          />
        ) : (
          <TimeStep key={step} value={value} onPick={onPick} onDismiss={onDismiss} />
        )}
      </div>
    </Dialog>
  );
}

/**
 * Spread first in the styles below, so that a style can replace the family or colour with its own.
 */
const FONT = { fontFamily: t.font.sans, color: t.colors.primary } as const;
const CARD: CSSProperties = {
  backgroundColor: t.colors.surface,
  borderRadius: t.radius.lg,
  padding: t.spacing.xl,
  display: 'flex',
  flexDirection: 'column',
  gap: t.spacing.md,
};
const HEADING: CSSProperties = {
  ...FONT,
  margin: 0,
  fontSize: 18,
  fontFamily: t.font.sansSemiBold,
  fontWeight: t.fontWeight.heading,
};
const STACK: CSSProperties = { display: 'flex', flexDirection: 'column', gap: t.spacing.sm, margin: 0 };
const LABEL: CSSProperties = { ...FONT, fontSize: 13, color: t.colors.muted };
const FIELD: CSSProperties = {
  ...FONT,
  fontSize: 16,
  minHeight: 44,
  padding: '0 12px',
  borderRadius: t.radius.md,
  border: `1px solid ${t.colors.border}`,
  backgroundColor: t.colors.surface,
};
const PROBLEM: CSSProperties = { ...FONT, margin: 0, fontSize: 13, color: t.colors.danger };
const MONTH_ROW: CSSProperties = { display: 'flex', alignItems: 'center', justifyContent: 'space-between' };
const MONTH_TITLE: CSSProperties = { ...FONT, fontSize: 15, fontFamily: t.font.sansSemiBold, fontWeight: 600 };
const ROUND: CSSProperties = {
  ...FONT,
  width: 44,
  height: 44,
  fontSize: 22,
  borderRadius: 22,
  border: `1px solid ${t.colors.border}`,
  backgroundColor: t.colors.surface,
  cursor: 'pointer',
};
const GRID: CSSProperties = { borderCollapse: 'collapse', width: '100%', tableLayout: 'fixed' };
const WEEKDAY: CSSProperties = { ...FONT, fontSize: 12, fontWeight: 400, color: t.colors.muted, padding: 4 };
const DAY: CSSProperties = {
  ...FONT,
  fontSize: 15,
  height: 40,
  textAlign: 'center',
  borderRadius: 20,
  cursor: 'pointer',
};
const DAY_SELECTED: CSSProperties = { backgroundColor: t.colors.primary, color: t.colors.surface };
/**
 * Applied after the selected style, so a typed day outside the limits keeps the filled background
 * but gets the muted, struck-through text.
 */
const DAY_DISABLED: CSSProperties = { color: t.colors.muted, textDecoration: 'line-through', cursor: 'default' };
const TIME_ROW: CSSProperties = { display: 'flex', alignItems: 'flex-end', gap: t.spacing.sm };
const TIME_PART: CSSProperties = { display: 'flex', flexDirection: 'column', gap: t.spacing.xs, flex: 1 };
const COLON: CSSProperties = { ...FONT, fontSize: 22, paddingBottom: 8 };
const ACTIONS: CSSProperties = { display: 'flex', gap: t.spacing.sm, marginTop: t.spacing.sm };
/**
 * `flex: 1` gives the two buttons equal width, whatever the length of their labels.
 */
const BUTTON: CSSProperties = {
  flex: 1,
  minHeight: 48,
  borderRadius: t.radius.md,
  fontSize: 16,
  fontFamily: t.font.sansSemiBold,
  fontWeight: 600,
  cursor: 'pointer',
};
const BUTTON_PRIMARY: CSSProperties = { backgroundColor: t.colors.primary, color: t.colors.surface, border: 'none' };
const BUTTON_SECONDARY: CSSProperties = {
  backgroundColor: t.colors.surface,
  color: t.colors.primary,
  border: `1px solid ${t.colors.border}`,
};
