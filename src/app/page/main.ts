/** Entry of the phone and tablet pages: prepares the page and runs the start-up sequence. */
import { createStartupSteps } from "../composition";
import { prepareAndStart } from "../startApp";

// A copy of the page marked `data-start="no"` loads and runs the same bundles without starting,
// the baseline the cold-start benchmark measures against.
if (document.documentElement.dataset.start !== "no") void prepareAndStart(createStartupSteps());
