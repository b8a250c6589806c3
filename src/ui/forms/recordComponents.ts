/** The reference, reverse-reference, file and chart components join the tab's component factory. */
import { ChartComponent } from "./ChartComponent";
import "./files.css";
import { FileComponent } from "./FileComponent";
import { registerComponent, registerReverseRenderer } from "./FormTab";
import { ReferenceComponent } from "./ReferenceComponent";
import { ReverseCheckboxComponent, ReverseListPlaceholder } from "./ReverseComponents";

// The calls run as a side effect of importing this module, so an import of it that binds no name
// still matters. Reverse renderers register through their own function, under "radio" and "list".
registerComponent("ref", ReferenceComponent);
registerComponent("file", FileComponent);
registerComponent("chart", ChartComponent);
registerReverseRenderer("radio", ReverseCheckboxComponent);
registerReverseRenderer("list", ReverseListPlaceholder);
