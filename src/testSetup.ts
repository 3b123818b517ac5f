// Shared setup for unit and component tests.
import { configure } from "@testing-library/dom";

// findBy and waitFor wait on a state; on a busy machine a screen may need longer than the default second.
configure({ asyncUtilTimeout: 15000 });
