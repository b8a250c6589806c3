/** Table views and the components forms share with them. */
export {
  type BlurOptions,
  componentOf,
  FormComponent,
  type FormContainer,
  type FormElement,
  isAdminModeActive,
  linkComponent,
  type VisibilityExpression,
} from "./formComponent";
