// A file's last test may leave interface work pending (an alert's closing animation, a reload on the
// next turn) that renders after the file's DOM environment is torn down, in the same worker process.
// Preact would then schedule its effects through the removed requestAnimationFrame and throw into
// whichever file runs next. Once a file's tests are done, its effects wait on a timer instead.
import { options } from "preact";
import { afterAll } from "vitest";

afterAll(() => {
  options.requestAnimationFrame = (callback) => void setTimeout(callback, 0);
});
