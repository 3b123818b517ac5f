/*
 * Draws the contents of a date picker and a time picker in the interface language and hands the
 * choice back through `onDone`. Each exported dialog wraps its inner picker in a provider that
 * supplies month names, toolkit texts and the first day of the week. The inner picker holds the
 * selection in its own state, so nothing reaches the caller until Cancel or OK is pressed. Times
 * travel as plain hour and minute pairs outside and become `Date` objects only inside, where they
 * can be compared.
 */
import { Box, Button, DialogActions, Typography } from "@mui/material";
import { AdapterDateFns } from "@mui/x-date-pickers/AdapterDateFns";
import { DateCalendar } from "@mui/x-date-pickers/DateCalendar";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import {
  enUS as pickersEn,
  esES as pickersEs,
  frFR as pickersFr,
  zhCN as pickersZh,
} from "@mui/x-date-pickers/locales";
import { MultiSectionDigitalClock } from "@mui/x-date-pickers/MultiSectionDigitalClock";
import { enUS, es, fr, hi, zhCN } from "date-fns/locale";
import { type ReactElement, type ReactNode, useMemo, useState } from "react";
import { formatHourMinute } from "../models/timestamp";
import { firstDayOfWeek, localeOf } from "../services/languages";
import { useLanguage } from "../state/languageController";

/**
 * The English texts serve as the list of known keys; the other languages are typed as a part of
 * it.
 */
type PickerTexts = typeof pickersEn.components.MuiLocalizationProvider.defaultProps.localeText;

const textsOf = (locale: { components: { MuiLocalizationProvider: { defaultProps: { localeText: unknown } } } }) =>
  locale.components.MuiLocalizationProvider.defaultProps.localeText as Partial<PickerTexts>;

// The toolkit has no Hindi texts: the few a user reads or hears in our pickers, over the English ones.
const HINDI_TEXTS: Partial<PickerTexts> = {
  ...textsOf(pickersEn),
  previousMonth: "पिछला महीना",
  nextMonth: "अगला महीना",
  openPreviousView: "पिछला दृश्य खोलें",
  openNextView: "अगला दृश्य खोलें",
  cancelButtonLabel: "रद्द करें",
  okButtonLabel: "ठीक है",
  todayButtonLabel: "आज",
  datePickerToolbarTitle: "तारीख चुनें",
  timePickerToolbarTitle: "समय चुनें",
  timeTableLabel: "समय चुनें",
  dateTableLabel: "तारीख चुनें",
};

// Month and weekday names (date-fns) and the pickers' own texts, in each interface language;
// a language outside the five gets the Spanish ones.
const LOCALES = {
  es: { adapter: es, texts: textsOf(pickersEs) },
  en: { adapter: enUS, texts: textsOf(pickersEn) },
  fr: { adapter: fr, texts: textsOf(pickersFr) },
  hi: { adapter: hi, texts: HINDI_TEXTS },
  zh: { adapter: zhCN, texts: textsOf(pickersZh) },
} as const;

function toolkitLocale(language: string) {
  // `Object.hasOwn` ignores inherited names, so "constructor" falls back to Spanish just as "de"
  // does.
  return Object.hasOwn(LOCALES, language) ? LOCALES[language as keyof typeof LOCALES] : LOCALES.es;
}

// Each picker brings its own provider: this module is fetched with the first picker opened, and
// nothing else in the app uses the toolkit's date components.
function PickerLocale({ children }: { children: ReactNode }): ReactElement {
  const language = useLanguage();
  const locale = toolkitLocale(language);
  // The week starts where the month calendar's does: on the first day of the language's locale.
  const adapter = useMemo(() => {
    const weekStartsOn = firstDayOfWeek(localeOf(language));
    // Copied rather than changed in place, because the date-fns locale object is shared by
    // everything that imports it. The later `weekStartsOn` wins over the locale's own option.
    return { ...locale.adapter, options: { ...locale.adapter.options, weekStartsOn } };
  }, [language, locale.adapter]);
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={adapter} localeText={locale.texts}>
      {children}
    </LocalizationProvider>
  );
}

/**
 * For the Cancel and OK buttons, which are drawn here and so don't take their labels from the
 * provider.
 */
function useToolkitTexts() {
  return toolkitLocale(useLanguage()).texts;
}

function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * Expects `day` at midnight. The limits are cut to midnight too, so both end days stay selectable:
 * with `first` on 10 March at 15:00, 10 March is kept and 9 March becomes 10 March.
 */
function clampDay(day: Date, first: Date, last: Date): Date {
  if (day < startOfDay(first)) return startOfDay(first);
  if (day > startOfDay(last)) return startOfDay(last);
  return day;
}

/**
 * `first` and `last` are both included. `onDone` gets local midnight of the chosen day, or null on
 * Cancel.
 */
type DatePickerProps = { initial: Date; first: Date; last: Date; onDone: (date: Date | null) => void };
export interface ClockTime {
  hour: number;
  minute: number;
}

type TimePickerProps = {
  initial: ClockTime;
  /** The earliest time offered; earlier hours and minutes are not shown. */
  min?: ClockTime;
  /**
   * Null means cancelled; midnight arrives as hour 0, minute 0.
   */
  onDone: (time: ClockTime | null) => void;
};

export function DatePickerDialog(props: DatePickerProps): ReactElement {
  return (
    <PickerLocale>
      <DatePicker {...props} />
    </PickerLocale>
  );
}

export function TimePickerDialog(props: TimePickerProps): ReactElement {
  return (
    <PickerLocale>
      <TimePicker {...props} />
    </PickerLocale>
  );
}

function DatePicker(props: DatePickerProps): ReactElement {
  const texts = useToolkitTexts();
  // Computed on the first render only: later changes to `initial`, `first` or `last` do not move
  // the selection.
  const [value, setValue] = useState(() => clampDay(startOfDay(props.initial), props.first, props.last));
  return (
    <Box data-testid="date-picker">
      <DateCalendar
        value={value}
        minDate={startOfDay(props.first)}
        maxDate={startOfDay(props.last)}
        onChange={(d) => d && setValue(startOfDay(d))}
        views={["year", "day"]}
        openTo="day"
        // Days a finger can hit: 40 px (the toolkit's are 36), the weekday letters in the same columns.
        sx={{
          width: "100%",
          maxWidth: 320,
          "& .MuiPickerDay-root": { width: 40, height: 40 },
          "& .MuiDayCalendar-weekDayLabel": { width: 40 },
          "& .MuiDayCalendar-slideTransition": { minHeight: 6 * 44 },
        }}
      />
      <DialogActions>
        <Button onClick={() => props.onDone(null)}>{texts.cancelButtonLabel}</Button>
        <Button onClick={() => props.onDone(value)}>{texts.okButtonLabel}</Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Puts the time on today's date with seconds and milliseconds at zero, so two times built on the
 * same day compare by hour and minute alone.
 */
function atTime(time: ClockTime): Date {
  const d = new Date();
  d.setHours(time.hour, time.minute, 0, 0);
  return d;
}

function TimePicker(props: TimePickerProps): ReactElement {
  const texts = useToolkitTexts();
  const min = props.min ? atTime(props.min) : undefined;
  // Starts no earlier than `min`: with `min` 09:30, an initial 08:15 opens at 09:30, while 10:00
  // stays.
  const [value, setValue] = useState(() => {
    const initial = atTime(props.initial);
    return min && initial < min ? min : initial;
  });
  // The clock hides times before `min`, and OK checks the value again: 09:15 against a `min` of
  // 09:30 keeps it disabled, while exactly 09:30 passes.
  return (
    <Box data-testid="time-picker" sx={{ p: 2 }}>
      <Typography sx={{ fontSize: "2rem", fontWeight: 700, textAlign: "center", mb: 1 }}>
        {formatHourMinute(value)}
      </Typography>
      <Box sx={{ display: "flex", justifyContent: "center" }}>
        <MultiSectionDigitalClock
          value={value}
          ampm={false}
          timeSteps={{ minutes: 1 }}
          minTime={min}
          skipDisabled
          onChange={(d) => d && setValue(d)}
        />
      </Box>
      <DialogActions>
        <Button onClick={() => props.onDone(null)}>{texts.cancelButtonLabel}</Button>
        <Button
          disabled={min !== undefined && value < min}
          onClick={() => props.onDone({ hour: value.getHours(), minute: value.getMinutes() })}
        >
          {texts.okButtonLabel}
        </Button>
      </DialogActions>
    </Box>
  );
}
