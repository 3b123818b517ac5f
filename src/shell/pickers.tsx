import { Box, Button, DialogActions, Typography } from "@mui/material";
import { AdapterDateFns } from "@mui/x-date-pickers/AdapterDateFns";
import { DateCalendar } from "@mui/x-date-pickers/DateCalendar";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { enUS as pickersEn, esES as pickersEs } from "@mui/x-date-pickers/locales";
import { MultiSectionDigitalClock } from "@mui/x-date-pickers/MultiSectionDigitalClock";
import { enUS, es } from "date-fns/locale";
import { type ReactElement, type ReactNode, useState } from "react";
import { useLanguage } from "../state/languageController";

// The toolkit's own texts (pickers) exist in Spanish and English; every other
// interface language uses the Spanish ones.
function toolkitLocale(language: string) {
  return language === "en"
    ? { adapter: enUS, texts: pickersEn.components.MuiLocalizationProvider.defaultProps.localeText }
    : { adapter: es, texts: pickersEs.components.MuiLocalizationProvider.defaultProps.localeText };
}

export function PickersProvider({ children }: { children: ReactNode }): ReactElement {
  const language = useLanguage();
  const locale = toolkitLocale(language);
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

export function DatePickerDialog(props: {
  initial: Date;
  first: Date;
  last: Date;
  onDone: (date: Date | null) => void;
}): ReactElement {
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

export function TimePickerDialog(props: {
  initial: { hour: number; minute: number };
  onDone: (time: { hour: number; minute: number } | null) => void;
}): ReactElement {
  const texts = useToolkitTexts();
  const [value, setValue] = useState(() => {
    const d = new Date();
    d.setHours(props.initial.hour, props.initial.minute, 0, 0);
    return d;
  });
  const two = (n: number) => String(n).padStart(2, "0");
  return (
    <Box data-testid="time-picker" sx={{ p: 2 }}>
      <Typography sx={{ fontSize: "2rem", fontWeight: 700, textAlign: "center", mb: 1 }}>
        {two(value.getHours())}:{two(value.getMinutes())}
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
