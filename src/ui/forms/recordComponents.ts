/** The reference, reverse-reference and chart components join the tab's component factory. */
import { ChartComponent } from "./ChartComponent";
import { registerComponent, registerReverseRenderer } from "./FormTab";
import { ReferenceComponent } from "./ReferenceComponent";
import { ReverseCheckboxComponent, ReverseListPlaceholder } from "./ReverseComponents";

registerComponent("ref", ReferenceComponent);
registerComponent("chart", ChartComponent);
registerReverseRenderer("radio", ReverseCheckboxComponent);
registerReverseRenderer("list", ReverseListPlaceholder);
