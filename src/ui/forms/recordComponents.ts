/** The reference and reverse-reference components join the tab's component factory. */
import { registerComponent, registerReverseRenderer } from "./FormTab";
import { ReferenceComponent } from "./ReferenceComponent";
import { ReverseCheckboxComponent, ReverseListPlaceholder } from "./ReverseComponents";

registerComponent("ref", ReferenceComponent);
registerReverseRenderer("radio", ReverseCheckboxComponent);
registerReverseRenderer("list", ReverseListPlaceholder);
