import type { ReactElement } from "react";
import { lazyScreen } from "../shell/lazyScreen";

/** Where the language screen's Continue leads. */
export function nextAfterLanguage(): ReactElement {
  return lazyScreen(() => import("./WelcomeScreen").then((m) => <m.WelcomeScreen />));
}
