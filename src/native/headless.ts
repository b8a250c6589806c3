/** The native layer's part the stand-in shell installs from Node: the HTTP client seam, without choosing a platform. */

export {
  type HttpClient,
  type HttpFailure,
  type HttpRequest,
  type HttpResponse,
  httpClient,
  setHttpClient,
} from "./httpClient";
