// Shared setup for unit and component tests.
import { configure } from "@testing-library/dom";

// Waits are on states; on a busy machine a state can take a while to arrive, so allow for it.
configure({ asyncUtilTimeout: 15_000 });
