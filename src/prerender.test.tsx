import { describe, expect, it } from 'vitest';
import { renderStartScreen } from './prerender';

// The start screen is made live in place, and its attributes are not written again then: the
// address drawn at build time is the one the web site link keeps.
describe('the prerendered start screen', () => {
  it.each([
    { siteUrl: '', href: '/Default.aspx' },
    { siteUrl: 'https://site.example', href: 'https://site.example/Default.aspx' },
    { siteUrl: 'https://site.example/', href: 'https://site.example/Default.aspx' },
  ])('links to the web site of the build setting "$siteUrl"', ({ siteUrl, href }) => {
    const markup = renderStartScreen(siteUrl);
    const doc = new DOMParser().parseFromString(markup, 'text/html');
    const link = [...doc.querySelectorAll('a')].find((a) => a.textContent === 'visit the Varnel web site');
    expect(link?.getAttribute('href')).toBe(href);
  });
});
