/** The fallback type of every lookup. */
export const DEFAULT_CONTENT_TYPE = "application/octet-stream";

// One row per type, its extensions in table order; the first is the one the reverse lookup gives.
const TYPES: readonly (readonly [string, readonly string[]])[] = [
  ["application/atom+xml", ["atom"]],
  ["application/java-archive", ["ear", "jar", "war"]],
  ["application/javascript", ["js"]],
  ["application/json", ["json"]],
  ["application/mathml+xml", ["mathml", "mml"]],
  ["application/mbox", ["mbox"]],
  ["application/msword", ["doc", "dot"]],
  ["application/octet-stream", ["a", "bin", "class", "dmg", "gem", "iso", "pkg", "so"]],
  ["application/ogg", ["ogg"]],
  ["application/pdf", ["pdf"]],
  ["application/pgp-encrypted", ["pgp"]],
  ["application/pgp-signature", ["asc", "sig"]],
  ["application/postscript", ["ai", "eps", "ps"]],
  ["application/rdf+xml", ["rdf"]],
  ["application/rss+xml", ["rss"]],
  ["application/rtf", ["rtf"]],
  ["application/vnd.adobe.indesign-idml-package", ["idml"]],
  ["application/vnd.ms-cab-compressed", ["cab"]],
  ["application/vnd.ms-excel", ["xls"]],
  ["application/vnd.ms-htmlhelp", ["chm"]],
  ["application/vnd.ms-powerpoint", ["pps", "ppt"]],
  ["application/vnd.oasis.opendocument.graphics", ["odg"]],
  ["application/vnd.oasis.opendocument.presentation", ["odp"]],
  ["application/vnd.oasis.opendocument.spreadsheet", ["ods"]],
  ["application/vnd.oasis.opendocument.text", ["odt"]],
  ["application/vnd.openxmlformats-officedocument.presentationml.presentation", ["pptx"]],
  ["application/vnd.openxmlformats-officedocument.spreadsheetml.sheet", ["xlsx"]],
  ["application/vnd.openxmlformats-officedocument.wordprocessingml.document", ["docx"]],
  ["application/wsdl+xml", ["wsdl"]],
  ["application/x-bittorrent", ["torrent"]],
  ["application/x-bzip-compressed-tar", ["tbz"]],
  ["application/x-bzip2", ["bz2"]],
  ["application/x-debian-package", ["deb"]],
  ["application/x-dvi", ["dvi"]],
  ["application/x-gzip", ["gz"]],
  ["application/x-java-jnlp-file", ["jnlp"]],
  ["application/x-msdownload", ["bat", "com", "dll", "exe", "msi"]],
  ["application/x-rar-compressed", ["rar"]],
  ["application/x-redhat-package-manager", ["rpm"]],
  ["application/x-sh", ["sh"]],
  ["application/x-shockwave-flash", ["swf"]],
  ["application/x-tar", ["tar"]],
  ["application/x-tcl", ["tcl"]],
  ["application/x-tex", ["tex"]],
  ["application/x-texinfo", ["texi", "texinfo"]],
  ["application/x-x509-ca-cert", ["crt", "der", "pem"]],
  ["application/xhtml+xml", ["xhtml"]],
  ["application/xml", ["xml", "xsl"]],
  ["application/xml-dtd", ["dtd"]],
  ["application/xslt+xml", ["xslt"]],
  ["application/zip", ["zip"]],
  ["audio/basic", ["au", "snd"]],
  ["audio/midi", ["mid", "midi"]],
  ["audio/mpeg", ["mp3"]],
  ["audio/x-aiff", ["aif", "aiff"]],
  ["audio/x-mpegurl", ["m3u"]],
  ["audio/x-ms-wma", ["wma"]],
  ["audio/x-pn-realaudio", ["ra", "ram"]],
  ["audio/x-wav", ["wav"]],
  ["image/bmp", ["bmp"]],
  ["image/gif", ["gif"]],
  ["image/jpeg", ["jpeg", "jpg"]],
  ["image/png", ["png"]],
  ["image/svg+xml", ["svg", "svgz"]],
  ["image/tiff", ["tif", "tiff"]],
  ["image/vnd.adobe.photoshop", ["psd"]],
  ["image/vnd.djvu", ["djv", "djvu"]],
  ["image/vnd.microsoft.icon", ["ico"]],
  ["image/x-portable-anymap", ["pnm"]],
  ["image/x-portable-bitmap", ["pbm"]],
  ["image/x-portable-graymap", ["pgm"]],
  ["image/x-portable-pixmap", ["ppm"]],
  ["image/x-xbitmap", ["xbm"]],
  ["image/x-xpixmap", ["xpm"]],
  ["message/rfc822", ["eml", "mime"]],
  ["model/vrml", ["vrml", "wrl"]],
  ["text/calendar", ["ics", "ifb"]],
  ["text/css", ["css"]],
  ["text/csv", ["csv"]],
  ["text/html", ["htm", "html"]],
  ["text/plain", ["conf", "log", "text", "txt"]],
  ["text/sgml", ["sgm", "sgml"]],
  ["text/troff", ["man", "mdoc", "me", "ms", "roff", "t", "tr"]],
  ["text/x-asm", ["asm", "s"]],
  ["text/x-c", ["c", "cc", "cpp", "cxx", "h", "hh"]],
  ["text/x-diff", ["diff"]],
  ["text/x-fortran", ["f", "f77", "f90", "for"]],
  ["text/x-java-source", ["java"]],
  ["text/x-pascal", ["p", "pas"]],
  ["text/x-script.perl", ["pl"]],
  ["text/x-script.perl-module", ["pm"]],
  ["text/x-script.python", ["py"]],
  ["text/x-script.ruby", ["gemspec", "rake", "rb", "ru"]],
  ["text/x-vcalendar", ["vcs"]],
  ["text/x-vcard", ["vcf"]],
  ["text/yaml", ["yaml", "yml"]],
  ["video/3gpp", ["3gp"]],
  ["video/mp4", ["m4v", "mp4", "mp4v"]],
  ["video/mpeg", ["mpeg", "mpg"]],
  ["video/quicktime", ["mov", "qt"]],
  ["video/x-flv", ["flv"]],
  ["video/x-mng", ["mng"]],
  ["video/x-ms-asf", ["asf", "asx"]],
  ["video/x-ms-wmv", ["wmv"]],
  ["video/x-ms-wmx", ["wmx"]],
  ["video/x-msvideo", ["avi"]],
];

/**
 * Keyed by the lower-case extension without its dot, as the rows spell it. With a Map, an ending
 * such as "constructor" finds nothing, whereas a plain object would hand out an inherited member.
 */
const typeOfExtension = new Map<string, string>();
/**
 * Keyed by the type exactly as its row spells it, which is lower case throughout.
 */
const extensionOfType = new Map<string, string>();
// Both maps are filled once, when the module loads, and are only read afterwards. A new type
// therefore needs just a row in TYPES, and the two directions cannot drift apart.
for (const [type, extensions] of TYPES) {
  // The assertion relies on each row having at least one extension; an empty list would store
  // undefined. Order within a row matters: the YAML row starts with "yaml", so the reverse lookup
  // never gives "yml".
  extensionOfType.set(type, extensions[0]!);
  // A later set overwrites an earlier one, so an extension entered in two rows would silently take
  // the type of the lower row. Keep each extension in a single row.
  for (const ext of extensions) typeOfExtension.set(ext, type);
}

/** The MIME type of a file extension (any case); the fallback type for an unknown one. */
export function getContentType(extension: unknown): string {
  // Non-strings leave here, before toLowerCase could throw on them.
  if (typeof extension !== "string") return DEFAULT_CONTENT_TYPE;
  // The extension is expected without its dot: "PDF" is lowered and found, while ".pdf" misses and
  // gets the fallback. The empty text has no row either, which getContentTypeOfFileName relies on
  // for names without a dot.
  return typeOfExtension.get(extension.toLowerCase()) ?? DEFAULT_CONTENT_TYPE;
}

/** The MIME type of a file name by the text after its last "."; the fallback type without a dot. */
export function getContentTypeOfFileName(name: unknown): string {
  // The check in getContentType would come too late here, because lastIndexOf is called on the
  // value first.
  if (typeof name !== "string") return DEFAULT_CONTENT_TYPE;
  // The last dot decides, so "archive.tar.gz" is looked up as "gz". Folders are not split off, but
  // in "dir.d/README" the ending becomes "d/README", which no row contains, and the fallback
  // results.
  const dot = name.lastIndexOf(".");
  // Without a dot the index is -1 and slice(0) would return the whole name, so a file called just
  // "pdf" would count as a PDF; the empty text prevents that. "file." also ends in an empty
  // extension, and ".gz" is read as the extension "gz".
  return getContentType(dot < 0 ? "" : name.slice(dot + 1));
}

/** The first extension of a MIME type; absent when the table has none. */
export function getExtension(type: unknown): string | undefined {
  // There is no fallback here, so callers must handle undefined. The type is compared as it
  // stands: upper case or an added parameter, as in "text/plain; charset=utf-8", finds nothing.
  // The fallback type itself has a row and gives "a".
  return typeof type === "string" ? extensionOfType.get(type) : undefined;
}
