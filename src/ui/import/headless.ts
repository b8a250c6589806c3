/** The import layer's DOM-free data the stand-in shell serves: the built-in table templates. */

export { contactsTemplate } from "./contactsTemplate";
