/*
 * Pins down which values of PORTAL_HOST portalHostFrom accepts and how it words each refusal. The
 * function takes its environment as an argument, so the cases pass plain objects and leave
 * process.env alone. Accepted values must come back unchanged; refused ones go through errorFor,
 * which hands the thrown error back so that its class, name and message can be checked separately.
 * The expected reasons are exact texts, so rewording a message means changing the tables here as
 * well.
 */
import { describe, it, expect } from 'vitest';
import { DEFAULT_PORTAL_HOST } from '../brand/default-portal-host.ts';
import { BuildSettingError, portalHostFrom } from './portal-host.js';

/**
 * The longest label DNS allows; one more character must be refused.
 */
const label63 = 'a'.repeat(63);
/**
 * Exactly at the limit for a whole name: 63 + 63 + 63 + 61 letters and 3 dots make 253. Its labels
 * are all within 63, so only the total length is tested.
 */
const name253 = [label63, 'b'.repeat(63), 'c'.repeat(63), 'd'.repeat(61)].join('.');
/**
 * One letter more in the last label, 62, makes 254 while every label stays valid, so the refusal
 * can only come from the total.
 */
const name254 = [label63, 'b'.repeat(63), 'c'.repeat(63), 'd'.repeat(62)].join('.');

function errorFor(value: string): unknown {
  try {
    portalHostFrom({ PORTAL_HOST: value });
  } catch (error) {
    // Returned as unknown, since the caller has yet to check that it is a BuildSettingError and
    // not some other failure.
    return error;
  }
  // Stands after the try block, so that the catch above cannot take this failure for the expected
  // refusal.
  throw new Error(`expected PORTAL_HOST=${JSON.stringify(value)} to be rejected`);
}

describe('portalHostFrom', () => {
  it('uses the default host when PORTAL_HOST is unset', () => {
    expect(portalHostFrom({})).toBe(DEFAULT_PORTAL_HOST);
    // A key present with the value undefined counts as unset, unlike an empty string, which is
    // refused below. The literal host makes this test fail if the default constant changes.
    expect(portalHostFrom({ PORTAL_HOST: undefined, OTHER: 'x' })).toBe('portal.example');
  });

  it.each([
    ['the default host', 'portal.example'],
    ['a host with hyphens', 'exams.varnold-keltrivo.org'],
    ['a 63-character label', `${label63}.example`],
    ['a 253-character name', name253],
    ['an internationalised name in xn-- form', 'xn--bcher-kva.example'],
    ['a single-label host', 'intranet'],
    ['a mixed-case host, keeping its case', 'Exams.Example.ORG'],
    ['a host with digits in its labels', 'exam2.example4.org'],
  ])('accepts %s', (_, value) => {
    // The same text must come back, without lower-casing: Exams.Example.ORG stays as written.
    expect(portalHostFrom({ PORTAL_HOST: value })).toBe(value);
  });

  it.each([
    ['an explicitly empty value', '', 'it is empty'],
    ['a value of only whitespace', '   ', 'it is only whitespace'],
    ['a host with a scheme', 'https://portal.example', 'it has a scheme'],
    ['a whole URL', 'http://portal.example/?type=teacher', 'it has a scheme'],
    ['a scheme-relative host', '//portal.example', 'it starts with "//"'],
    ['a host with a user part', 'teacher@portal.example', 'it has a user part'],
    ['a host with a port', 'portal.example:443', 'it has a port'],
    ['a host with an empty port', 'portal.example:', 'it has a port'],
    ['a host with a path', 'portal.example/exams', 'it has a path'],
    ['a host with a trailing slash', 'portal.example/', 'it has a path'],
    ['a host with a query', 'portal.example?type=teacher', 'it has a query'],
    ['a host with a fragment', 'portal.example#top', 'it has a fragment'],
    ['a host with a backslash', 'portal.example\\exams', 'it has a backslash'],
    ['a bracketed IPv6 address', '[::1]', 'it is an IPv6 address in brackets'],
    ['a bare IPv6 address', '2001:db8::1', 'it is an IPv6 address'],
    ['an IPv4 address', '192.168.0.1', 'it is an IPv4 address'],
    ['a host whose last label is all digits', 'portal.123', 'its last label "123" is all digits'],
    ['a host with a leading space', ' portal.example', 'it has leading or trailing whitespace'],
    ['a host with a trailing newline', 'portal.example\n', 'it has leading or trailing whitespace'],
    ['a host with a space inside', 'portal example', 'it contains whitespace'],
    ['a host with a tab inside', 'portal\t.example', 'it contains whitespace'],
    ['a host with an underscore', 'my_portal.example', 'it has the character "_"'],
    ['a host with a non-ASCII letter', 'bücher.example', 'it has the non-ASCII character "ü"'],
    ['a host with a trailing dot', 'portal.example.', 'it ends with a dot'],
    ['a host with a leading dot', '.portal.example', 'it has an empty label'],
    ['a host with two dots in a row', 'portal..example', 'it has an empty label'],
    ['a label starting with a hyphen', '-portal.example', 'label "-portal" starts with a hyphen'],
    ['a label ending with a hyphen', 'portal-.example', 'label "portal-" ends with a hyphen'],
    ['a label of 64 characters', `${'a'.repeat(64)}.example`, `label "${'a'.repeat(64)}" is longer than 63 characters (it has 64)`],
    ['a name of 254 characters', name254, 'it is longer than 253 characters (it has 254)'],
    ['a number in hexadecimal', '0x7f000001', 'a browser reads it as the IP address 127.0.0.1'],
    ['dotted hexadecimal', '0x7f.0x0.0x0.0x1', 'a browser reads it as the IP address 127.0.0.1'],
    ['a short dotted number', '1.0x1', 'a browser reads it as the IP address 1.0.0.1'],
    ['a bare hexadecimal prefix', '0x', 'a browser reads it as the IP address 0.0.0.0'],
    ['a dotted number ending in hexadecimal', '10.0x0a', 'a browser reads it as the IP address 10.0.0.10'],
    ['an xn-- label that is not punycode', 'xn--zz.example', "a browser's URL parser refuses it as a host name"],
    ['a last label that reads as a broken number', 'a.0x', "a browser's URL parser refuses it as a host name"],
  ])('rejects %s', (_, value, reason) => {
    const error = errorFor(value);
    expect(error).toBeInstanceOf(BuildSettingError);
    const { name, message } = error as BuildSettingError;
    // A subclass of Error reports the name "Error" unless it sets its own.
    expect(name).toBe('BuildSettingError');
    // The value is quoted as JSON, so a trailing newline or tab shows as an escape in the message.
    expect(message).toContain(`PORTAL_HOST=${JSON.stringify(value)} is not a plain DNS host name: ${reason}`);
    expect(message).toContain('Give only the host, e.g. PORTAL_HOST=exams.example.org');
  });

  // The table checks only the reason and the start of the advice; this case holds the wording
  // through to the list of rules.
  it('explains a scheme mistake in full', () => {
    expect(() => portalHostFrom({ PORTAL_HOST: 'https://x.org' })).toThrow(
      'PORTAL_HOST="https://x.org" is not a plain DNS host name: it has a scheme. ' +
        'Give only the host, e.g. PORTAL_HOST=exams.example.org (letters, digits and hyphens in ' +
        'dot-separated labels of 1 to 63 characters, 253 at most; no scheme, port, path, query, ' +
        'fragment, user part or spaces).',
    );
  });
});
