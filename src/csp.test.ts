/*
 * Checks the policy builder by parsing its text back into directives, so most expectations concern
 * one directive's sources and not the whole string. The table covers how the site and handler
 * settings become picture and connection sources. The later tests cover app origins, style hashes,
 * refused settings, and the round trip from policy to meta element to header.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, headerPolicyOfPage, policyMetaTag, policyOfPage } from './csp';

/** The policy as a map of directive to its sources. */
function directives(policy: string): Record<string, string[]> {
  // Splitting at semicolons is sound because the builder percent-encodes any that occur in a
  // handler path. A directive given twice would show just its last value here.
  return Object.fromEntries(
    policy.split(';').map((part) => {
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name!, sources];
    }),
  );
}

describe('content security policy', () => {
  it.each([
    {
      case: 'same-origin build: everything from the page origin',
      settings: {},
      img: ["'self'"],
      connect: ["'self'"],
    },
    {
      case: 'site named: pictures from it, connections to its handler only',
      settings: { siteurl: 'https://www.example.com/' },
      img: ["'self'", 'https://www.example.com'],
      connect: ['https://www.example.com/VarnelMobileWebController/YMMHandler.ashx'],
    },
    {
      case: 'site below a path: its handler below that path too',
      settings: { siteurl: 'https://www.example.com/shop/' },
      img: ["'self'", 'https://www.example.com'],
      connect: ['https://www.example.com/shop/VarnelMobileWebController/YMMHandler.ashx'],
    },
    {
      case: 'site and handler named apart, query dropped, separators encoded',
      settings: {
        siteurl: 'http://10.0.0.5:8080',
        serverurl: 'https://api.example.com:8443/a;b,c/h.ashx?x=1#f',
      },
      img: ["'self'", 'http://10.0.0.5:8080'],
      connect: ['https://api.example.com:8443/a%3Bb%2Cc/h.ashx'],
    },
  ])('$case', ({ settings, img, connect }) => {
    const d = directives(contentSecurityPolicy(settings));
    expect(d['script-src']).toEqual(["'self'"]);
    expect(d['default-src']).toEqual(["'self'"]);
    expect(d['object-src']).toEqual(["'none'"]);
    expect(d['img-src']).toEqual(img);
    // In the last row, /a;b,c/h.ashx?x=1#f becomes /a%3Bb%2Cc/h.ashx: query and fragment go, and
    // the two separators are encoded because they would end the source.
    expect(d['connect-src']).toEqual(connect);
  });

  it('counts the named app origins as the app itself, never as a place to connect to', () => {
    const d = directives(
      contentSecurityPolicy({ siteurl: 'https://s.example', appOrigins: ['capacitor://localhost'] }),
    );
    for (const name of ['default-src', 'script-src', 'style-src'])
      expect(d[name]).toEqual(["'self'", 'capacitor://localhost']);
    expect(d['img-src']).toEqual(["'self'", 'capacitor://localhost', 'https://s.example']);
    expect(d['connect-src']).toEqual(['https://s.example/VarnelMobileWebController/YMMHandler.ashx']);
    // The origin pattern is anchored at both ends and admits a scheme, host and optional port, so
    // the space and semicolon that would start a second directive make the builder throw.
    expect(() => contentSecurityPolicy({ appOrigins: ['capacitor://localhost; script-src *'] })).toThrow(
      /scheme:\/\/host/,
    );
  });

  it('allows the inline styles by their hashes only', () => {
    const d = directives(contentSecurityPolicy({ styleHashes: ['sha256-abc=', 'sha256-def='] }));
    expect(d['style-src']).toEqual(["'self'", "'sha256-abc='", "'sha256-def='"]);
    // Matches both 'unsafe-inline' and 'unsafe-eval', wherever in the policy they might appear.
    expect(contentSecurityPolicy({})).not.toMatch(/unsafe/);
  });

  // Each value fails for its own reason: the first does not parse as a URL, the next two parse but
  // have another protocol, and the last carries user info.
  it.each(['example.com', 'ftp://example.com', 'javascript:alert(1)', 'https://user:pw@example.com'])(
    'refuses the setting %s with a clear message',
    (bad) => {
      expect(() => contentSecurityPolicy({ siteurl: bad })).toThrow(
        /siteurl must be an http or https address/,
      );
      // The error names the setting at fault, so the same bad value must be reported under
      // serverurl here and under siteurl above.
      expect(() => contentSecurityPolicy({ serverurl: bad })).toThrow(/serverurl must be/);
    },
  );

  it('reads back from a page exactly the policy written into it', () => {
    // The hash contains +, / and =, which must come through the attribute unchanged. The policy's
    // single quotes need no escaping inside a double-quoted value.
    const policy = contentSecurityPolicy({ siteurl: 'https://a.example', styleHashes: ['sha256-x+/='] });
    const page = `<head><meta charset="utf-8" />${policyMetaTag(policy)}</head>`;
    expect(policyOfPage(page)).toBe(policy);
    // A page without the meta element gives undefined, which headerPolicyOfPage relies on to
    // choose its fallback.
    expect(policyOfPage('<head></head>')).toBeUndefined();
  });

  it('is one policy for page and header: the header adds only what a meta element cannot carry', () => {
    const settings = { siteurl: 'https://a.example', styleHashes: ['sha256-x='] };
    const meta = directives(contentSecurityPolicy(settings));
    const header = directives(contentSecurityPolicy(settings, { delivery: 'header' }));
    // A meta policy with frame-ancestors is ignored by the browser, with a console warning.
    expect(meta['frame-ancestors']).toBeUndefined();
    // Comparing the whole maps shows that frame-ancestors is the sole difference, so a directive
    // added to one delivery alone would fail here.
    expect(header).toEqual({ ...meta, 'frame-ancestors': ["'none'"] });
    for (const policy of [meta, header]) {
      expect(policy['form-action']).toEqual(["'none'"]);
      expect(policy['base-uri']).toEqual(["'none'"]);
    }
    const page = `<head>${policyMetaTag(contentSecurityPolicy(settings))}</head>`;
    // Compared as text, so the order counts too: the header-only directive is appended after the
    // policy read from the page.
    expect(headerPolicyOfPage(page)).toBe(contentSecurityPolicy(settings, { delivery: 'header' }));
    // With no policy in the page, the header falls back to the one built from empty settings.
    expect(headerPolicyOfPage('<head></head>')).toBe(contentSecurityPolicy({}, { delivery: 'header' }));
  });
});
