// @vitest-environment jsdom
import { backIsTakenByShell, takesBackAttribute } from './back-owner';

afterEach(() => document.body.replaceChildren());

describe('backIsTakenByShell', () => {
  it.each([
    ['no shell screen is open', false, '<div></div>'],
    ['a shell screen is open', true, `<div ${takesBackAttribute}></div>`],
    ['the only shell screen lies under a covered layer', false, `<div inert><div><div ${takesBackAttribute}></div></div></div>`],
    ['one of two lies under a covered layer', true, `<div inert><div ${takesBackAttribute}></div></div><div ${takesBackAttribute}></div>`],
  ])('when %s, the shell takes back: %s', (_, taken, html) => {
    document.body.innerHTML = html;
    expect(backIsTakenByShell()).toBe(taken);
  });
});
