import { Button, type ButtonProps } from "@mui/material";
import type { ReactElement } from "react";

/** A contained button in one colour with white text, a little darker under the pointer. */
export function FilledButton({
  fill,
  dimOnHover = true,
  sx,
  ...props
}: Omit<ButtonProps, "variant" | "color"> & { fill: string; dimOnHover?: boolean }): ReactElement {
  return (
    <Button
      variant="contained"
      {...props}
      sx={[
        {
          bgcolor: fill,
          color: "#FFFFFF",
          "&:hover": { bgcolor: fill, filter: dimOnHover ? "brightness(0.92)" : undefined },
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    />
  );
}
