/** The reference, reverse-reference and file components join the tab's component factory. */
import "./files.css";
import { FileComponent } from "./FileComponent";
import { registerComponent, registerReverseRenderer } from "./FormTab";
import { ReferenceComponent } from "./ReferenceComponent";
import { ReverseCheckboxComponent, ReverseListPlaceholder } from "./ReverseComponents";

registerComponent("ref", ReferenceComponent);
registerComponent("file", FileComponent);
registerReverseRenderer("radio", ReverseCheckboxComponent);
registerReverseRenderer("list", ReverseListPlaceholder);
