/** Entry of the phone and tablet pages: prepares the page and runs the start-up sequence. */
import { createStartupSteps } from "../composition";
import { prepareAndStart } from "../startApp";

void prepareAndStart(createStartupSteps());
