import CalendarTodayIcon from "@mui/icons-material/CalendarToday";
import { Box, Button, ButtonBase, TextField, Typography } from "@mui/material";
import { type ReactElement, useState } from "react";
import { ScreenFrame } from "../../components/ScreenFrame";
import { Dates, T } from "../../services/languages";
import { useDraftGuard } from "../../shell/drafts";
import { useScreen } from "../../shell/navigation";
import { COLORS } from "../../shell/theme";
import { pickDate, pickTime, showMessage } from "../../shell/ui";
import { useLanguage } from "../../state/languageController";

export interface EventFormValues {
  title: string;
  description: string;
  date: Date;
}

export interface EventFormProps {
  screenTitle: string;
  titleLabel: string;
  submitText: string;
  /** Shown as a bottom message when the trimmed title is empty. */
  emptyTitleMessage: string;
  initialTitle: string;
  initialDescription: string;
  initialDate: Date;
  /** Keeps the button at the foot of the screen instead of right under the fields. */
  buttonAtBottom?: boolean;
  /** Gets the trimmed texts and the selected date; called only with a non-empty title. */
  onSave: (values: EventFormValues) => void | Promise<void>;
}

// Only the day is bounded: a time later than now can still be chosen on today's date.
const FIRST_DAY = new Date(2000, 0, 1);

/** The title, description and date form shared by the new-event and edit-event screens. */
export function EventForm(props: EventFormProps): ReactElement {
  useLanguage();
  const screen = useScreen();
  const [title, setTitle] = useState(props.initialTitle);
  const [description, setDescription] = useState(props.initialDescription);
  const [date, setDate] = useState(props.initialDate);

  const pick = async () => {
    const day = await pickDate({ initial: date, first: FIRST_DAY, last: new Date() });
    if (!day || !screen.isOpen()) return;
    // The time picker starts at the time already selected, not at the picked day's.
    const time = await pickTime({ hour: date.getHours(), minute: date.getMinutes() });
    if (!time || !screen.isOpen()) return;
    setDate(new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute, 0, 0));
  };

  /** False when there is no title to save. */
  const save = async (): Promise<boolean> => {
    const trimmed = title.trim();
    if (trimmed === "") {
      showMessage(props.emptyTitleMessage);
      return false;
    }
    await props.onSave({ title: trimmed, description: description.trim(), date });
    return true;
  };
  // Typed text or a changed date is never dropped on back without a question.
  const dirty =
    title.trim() !== props.initialTitle.trim() ||
    description.trim() !== props.initialDescription.trim() ||
    date !== props.initialDate;
  useDraftGuard(dirty, save, T.get("discardTypedTitle"));

  const label = (text: string) => (
    <Typography sx={{ fontWeight: 700, fontSize: "0.9375rem", mt: 2.5, mb: 1 }}>{text}</Typography>
  );

  const button = (
    <Button variant="contained" fullWidth onClick={() => void save()} sx={{ py: 1.5, fontSize: "1rem", mt: 3 }}>
      {props.submitText}
    </Button>
  );

  return (
    <ScreenFrame
      title={props.screenTitle}
      bodySx={{ px: 2, pb: 2, display: "flex", flexDirection: "column" }}
      footer={props.buttonAtBottom ? <Box sx={{ px: 2, pb: 2 }}>{button}</Box> : undefined}
    >
      {label(props.titleLabel)}
      <TextField
        fullWidth
        value={title}
        placeholder={T.get("eventTitleHint")}
        onChange={(e) => setTitle(e.target.value)}
        slotProps={{ htmlInput: { "aria-label": props.titleLabel } }}
      />
      {label(T.get("eventDescription"))}
      <TextField
        fullWidth
        multiline
        maxRows={4}
        minRows={2}
        value={description}
        placeholder={T.get("eventDescHint")}
        onChange={(e) => setDescription(e.target.value)}
        slotProps={{ htmlInput: { "aria-label": T.get("eventDescription") } }}
      />
      {label(T.get("eventDateLabel"))}
      <ButtonBase
        onClick={pick}
        aria-label={T.get("eventDateLabel")}
        sx={{
          justifyContent: "flex-start",
          gap: 1.5,
          px: 2,
          py: 1.75,
          borderRadius: 1,
          border: 1,
          borderColor: "divider",
          bgcolor: "background.paper",
        }}
      >
        <CalendarTodayIcon sx={{ color: COLORS.gold }} />
        <Typography sx={{ fontSize: "1rem" }} data-testid="event-date">
          {Dates.dayTime(date)}
        </Typography>
      </ButtonBase>
      {!props.buttonAtBottom && button}
    </ScreenFrame>
  );
}
