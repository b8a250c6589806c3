// The viewer frame's entry. The viewer components read the PDF library from a global as they load,
// so the module that sets it is evaluated first.
import "./pdfjsGlobal";
import "./viewerFrame";
