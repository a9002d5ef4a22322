/*
 * Checks which addresses the device answers itself and the pages it answers with. Both functions
 * are pure, so no browser is needed; the pages are compared as HTML text.
 */
import { describe, expect, it } from 'vitest';
import { STAND_IN_TITLE, isStandInAddress, standInAnswer } from './stand-in-portal';

describe('isStandInAddress', () => {
  it.each([
    ['https://portal.example/?type=teacher', true],
    ['https://PORTAL.example/', true],
    ['http://portal.example/', false],
    ['https://portal.example:8443/', false],
    ['https://portal.example.evil.test/', false],
    ['https://exams.portal.example/', false],
    ['https://exams.example.org/?type=teacher', false],
  ])('%s: %s', (url, answered) => {
    // Host and port must match exactly, but case does not matter, as URL parsing lowercases the
    // host.
    expect(isStandInAddress(url)).toBe(answered);
  });
});

describe('standInAnswer', () => {
  it('is the teacher entry page at /, showing each parameter of the query', () => {
    const { status, html } = standInAnswer(new URL('https://portal.example/?type=teacher&lang=en'));
    expect(status).toBe(200);
    expect(html).toContain(`<title>${STAND_IN_TITLE}</title>`);
    // The ampersand is character 38, hence &#38;.
    expect(html).toContain('<code>?type=teacher&#38;lang=en</code>');
    expect(html).toContain('<tr><th scope="row">type</th><td>teacher</td></tr><tr><th scope="row">lang</th><td>en</td></tr>');
  });

  it('shows markup in the query as text', () => {
    // The parser percent-encodes this markup in url.search, but searchParams decodes it again, so
    // the table cells depend on the escaping.
    const { html } = standInAnswer(new URL('https://portal.example/?type=<img src=x onerror=alert(1)>&q="\''));
    expect(html).not.toMatch(/<img|<\/?script/);
    expect(html).toContain('<td>&#60;img src=x onerror=alert(1)&#62;</td>');
    expect(html).toContain('<td>&#34;&#39;</td>');
  });

  it('says so when there is no query', () => {
    expect(standInAnswer(new URL('https://portal.example/')).html).toContain('<p>No query.</p>');
  });

  it('answers 404 elsewhere, showing the path as text', () => {
    const { status, html } = standInAnswer(new URL('https://portal.example/<b>admin'));
    expect(status).toBe(404);
    // Here the parser has already turned the angle brackets into %3C and %3E, and pathname keeps
    // them so.
    expect(html).toContain('<code>/%3Cb%3Eadmin</code>');
  });
});
