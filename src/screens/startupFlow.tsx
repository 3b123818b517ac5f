import type { ReactElement } from "react";
import { WelcomeScreen } from "./WelcomeScreen";

/** Where the language screen's Continue leads. */
export function nextAfterLanguage(): ReactElement {
  return <WelcomeScreen />;
}
