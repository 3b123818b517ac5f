import { Box, Button, DialogActions, Typography } from "@mui/material";
import { AdapterDateFns } from "@mui/x-date-pickers/AdapterDateFns";
import { DateCalendar } from "@mui/x-date-pickers/DateCalendar";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { enUS as pickersEn, esES as pickersEs } from "@mui/x-date-pickers/locales";
import { MultiSectionDigitalClock } from "@mui/x-date-pickers/MultiSectionDigitalClock";
import { enUS, es } from "date-fns/locale";
import { type ReactElement, type ReactNode, useState } from "react";
import { formatHourMinute } from "../models/timestamp";
import { useLanguage } from "../state/languageController";

// The toolkit's own texts (pickers) exist in Spanish and English; every other
// interface language uses the Spanish ones.
function toolkitLocale(language: string) {
  return language === "en"
    ? { adapter: enUS, texts: pickersEn.components.MuiLocalizationProvider.defaultProps.localeText }
    : { adapter: es, texts: pickersEs.components.MuiLocalizationProvider.defaultProps.localeText };
}

// Each picker brings its own provider: this module is fetched with the first picker opened, and
// nothing else in the app uses the toolkit's date components.
function PickerLocale({ children }: { children: ReactNode }): ReactElement {
  const locale = toolkitLocale(useLanguage());
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={locale.adapter} localeText={locale.texts}>
      {children}
    </LocalizationProvider>
  );
}

function useToolkitTexts() {
  return toolkitLocale(useLanguage()).texts;
}

function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function clampDay(day: Date, first: Date, last: Date): Date {
  if (day < startOfDay(first)) return startOfDay(first);
  if (day > startOfDay(last)) return startOfDay(last);
  return day;
}

type DatePickerProps = { initial: Date; first: Date; last: Date; onDone: (date: Date | null) => void };
type TimePickerProps = {
  initial: { hour: number; minute: number };
  onDone: (time: { hour: number; minute: number } | null) => void;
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
      />
      <DialogActions>
        <Button onClick={() => props.onDone(null)}>{texts.cancelButtonLabel}</Button>
        <Button onClick={() => props.onDone(value)}>{texts.okButtonLabel}</Button>
      </DialogActions>
    </Box>
  );
}

function TimePicker(props: TimePickerProps): ReactElement {
  const texts = useToolkitTexts();
  const [value, setValue] = useState(() => {
    const d = new Date();
    d.setHours(props.initial.hour, props.initial.minute, 0, 0);
    return d;
  });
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
          onChange={(d) => d && setValue(d)}
        />
      </Box>
      <DialogActions>
        <Button onClick={() => props.onDone(null)}>{texts.cancelButtonLabel}</Button>
        <Button onClick={() => props.onDone({ hour: value.getHours(), minute: value.getMinutes() })}>
          {texts.okButtonLabel}
        </Button>
      </DialogActions>
    </Box>
  );
}
