// The portal host is fixed at build time from the PORTAL_HOST setting (where
// it may come from: portal-host-setting.ts). The app opens `https://${host}/?type=teacher`, so anything other
// than a bare DNS host name that a browser keeps as that same name would
// produce a broken or misleading address; we refuse it here, at build time,
// with a message that says what to change.
import { DEFAULT_PORTAL_HOST } from '../brand/default-portal-host.ts';

/** A build setting (environment variable) has a value the build cannot use. */
export class BuildSettingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }

  // Shown as its message alone where a tool prints the error (Vite's build and dev
  // server do): the setting is the user's to fix, and a trace of the build's code tells them nothing.
  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return `${this.name}: ${this.message}`;
  }
}

const SETTING = 'PORTAL_HOST';
const MAX_NAME_LENGTH = 253;
const MAX_LABEL_LENGTH = 63;

const ALLOWED =
  '(letters, digits and hyphens in dot-separated labels of 1 to 63 characters, 253 at most; ' +
  'no scheme, port, path, query, fragment, user part or spaces).';

/** Returns the portal host from PORTAL_HOST in `env`, or the default when unset; throws BuildSettingError if it is not a plain DNS host name. */
export function portalHostFrom(env: Record<string, string | undefined>): string {
  const value = env[SETTING];
  return value === undefined ? DEFAULT_PORTAL_HOST : checkedPortalHost(value);
}

/**
 * Returns `value` when it is a plain DNS host name that a browser keeps as it
 * is; throws BuildSettingError otherwise, saying so of `name=value` (the
 * setting, or an option) and `where` it was given (e.g. " in .env").
 */
export function checkedPortalHost(value: string, name: string = SETTING, where = ''): string {
  const problem = hostNameProblem(value);
  if (problem !== null) {
    throw new BuildSettingError(
      `${name}=${JSON.stringify(value)}${where} is not a plain DNS host name: ${problem}. Give only the host, e.g. ${name}=exams.example.org ${ALLOWED}`,
    );
  }
  return value;
}

// Returns a short clause saying what is wrong with `value`, or null if it is a
// usable host name. The checks run from the most recognisable mistakes (a whole
// URL pasted in) to the generic label rules, so the first hit is the one that
// tells the user most.
function hostNameProblem(value: string): string | null {
  if (value === '') return 'it is empty';
  if (value.trim() === '') return 'it is only whitespace';

  if (/^\s*[A-Za-z][A-Za-z0-9+.-]*:\/\//.test(value)) return 'it has a scheme';
  if (/^\s*\/\//.test(value)) return 'it starts with "//"';
  if (value.includes('@')) return 'it has a user part';
  if (value.includes('[') || value.includes(']')) return 'it is an IPv6 address in brackets';

  if (/^[0-9A-Fa-f.]*:[0-9A-Fa-f.]*:[0-9A-Fa-f:.]*$/.test(value)) return 'it is an IPv6 address';

  // Report whichever URL part comes first: "host/a?b" has a path, "host?a/b" a query.
  const urlPart = /[/?#\\]/.exec(value);
  const portAt = value.indexOf(':');
  if (portAt !== -1 && (urlPart === null || portAt < urlPart.index)) return 'it has a port';
  if (urlPart !== null) {
    switch (urlPart[0]) {
      case '?':
        return 'it has a query';
      case '#':
        return 'it has a fragment';
      case '\\':
        return 'it has a backslash';
      default:
        return 'it has a path';
    }
  }

  if (/\s/.test(value)) {
    return /\s/.test(value.trim())
      ? 'it contains whitespace'
      : 'it has leading or trailing whitespace';
  }

  const nonAscii = /[^\x00-\x7F]/u.exec(value);
  if (nonAscii !== null) {
    return `it has the non-ASCII character ${JSON.stringify(nonAscii[0])} (give an internationalised name in its xn-- form)`;
  }
  const other = /[^A-Za-z0-9.-]/.exec(value);
  if (other !== null) {
    return `it has the character ${JSON.stringify(other[0])}`;
  }

  if (value.length > MAX_NAME_LENGTH) {
    return `it is longer than ${MAX_NAME_LENGTH} characters (it has ${value.length})`;
  }
  if (value.endsWith('.')) return 'it ends with a dot';

  const labels = value.split('.');
  for (const label of labels) {
    if (label === '') return 'it has an empty label';
    if (label.length > MAX_LABEL_LENGTH) {
      return `label ${JSON.stringify(label)} is longer than ${MAX_LABEL_LENGTH} characters (it has ${label.length})`;
    }
    if (label.startsWith('-')) return `label ${JSON.stringify(label)} starts with a hyphen`;
    if (label.endsWith('-')) return `label ${JSON.stringify(label)} ends with a hyphen`;
  }

  const last = labels[labels.length - 1] ?? '';
  if (/^[0-9]+$/.test(last)) {
    return labels.length === 4 && labels.every((l) => /^[0-9]+$/.test(l))
      ? 'it is an IPv4 address'
      : `its last label ${JSON.stringify(last)} is all digits`;
  }

  return browserReading(value);
}

// What looks like a host name may still not reach the browser as one: the
// URL parser reads numbers in other notations ("0x7f000001", "1.0x1") as IPv4
// addresses, and refuses labels it cannot map ("xn--zz", a last label "0x").
// The app's address is only what it seems when the parser keeps the name as it is.
function browserReading(value: string): string | null {
  let host: string;
  try {
    host = new URL(`https://${value}/`).hostname;
  } catch {
    return "a browser's URL parser refuses it as a host name (an xn-- label that is not valid punycode, or a last label that reads as a malformed number)";
  }
  if (/^\d+\.\d+\.\d+\.\d+$/.test(host)) return `a browser reads it as the IP address ${host}`;
  // Case does not matter in a domain name: the parser lowers it, and the name is the same.
  if (host !== value.toLowerCase()) return `a browser rewrites it to ${JSON.stringify(host)}`;
  return null;
}
