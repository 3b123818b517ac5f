import { Box, Typography } from "@mui/material";
import type { ReactElement } from "react";
import { ScreenFrame } from "../components/ScreenFrame";
import { T } from "../services/translations";

function PlainProjectsScreen(): ReactElement {
  return (
    <ScreenFrame title={T.get("myProjects")} back={false}>
      <Box sx={{ p: 3 }}>
        <Typography>{T.get("noProjectsYet")}</Typography>
      </Box>
    </ScreenFrame>
  );
}

/** Where the language screen's Continue leads. */
export function nextAfterLanguage(): ReactElement {
  return <PlainProjectsScreen />;
}
