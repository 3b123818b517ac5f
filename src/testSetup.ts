// Shared setup for unit and component tests.

import { configure } from "@testing-library/dom";
import { loadAllLanguages } from "./test/languages";

// Waits end on a state, and on a busy machine a state can take seconds to come (a screen's code is
// transformed on its first dynamic import, file work queues behind other processes); the default
// second is a clock, not a state.
configure({ asyncUtilTimeout: 15_000 });

// Every lookup outside Spanish writes a diagnostic line, thousands in a run; they are kept out of the
// output. translations.test.ts spies on the console and checks the line is written.
const TRANSLATION_LOG_LINE = /^T\.get lang=\S* key=/;
const consoleLog = console.log.bind(console);
console.log = (...args: unknown[]) => {
  if (args.length === 1 && typeof args[0] === "string" && TRANSLATION_LOG_LINE.test(args[0])) return;
  consoleLog(...args);
};

// Tests switch languages freely; the app fetches a language's texts when it is chosen, tests have them all.
await loadAllLanguages();
