// @vitest-environment jsdom
import { readLauncherIdentity } from './hosted-launcher-identity';

/** A page head as the host serves it for a chosen icon (or as the build leaves it). */
function page(title: string, iconHref: string | null): Document {
  const doc = document.implementation.createHTMLDocument(title);
  // With null the head gets no icon link at all, which makes the reader fall back to an empty
  // href.
  if (iconHref !== null) {
    const link = doc.createElement('link');
    link.rel = 'icon';
    link.setAttribute('href', iconHref);
    doc.head.append(link);
  }
  return doc;
}

describe('readLauncherIdentity', () => {
  // Icons 0 to 16 are accepted. 17 fails the upper bound and 2.5 the whole-number check, so both
  // give icon 0 while the title is still taken as the name; an empty title gives the default name.
  it.each([
    ['the page as built', 'Calculator', 'favicon.png', { name: 'Calculator', icon: 0 }],
    ['Flashlight chosen', 'Flashlight', 'favicon.png?icon=9', { name: 'Flashlight', icon: 9 }],
    ['the last icon', 'Stopwatch', 'favicon.png?icon=16', { name: 'Stopwatch', icon: 16 }],
    ['an icon out of range', 'Weather', 'favicon.png?icon=17', { name: 'Weather', icon: 0 }],
    ['an icon that is no whole number', 'Weather', 'favicon.png?icon=2.5', { name: 'Weather', icon: 0 }],
    ['no title and no icon link', '', null, { name: 'Calculator', icon: 0 }],
  ])('reads %s', (_name, title, href, identity) => {
    expect(readLauncherIdentity(page(title, href))).toEqual(identity);
  });
});
