export { settled } from "../../harness/settle";
