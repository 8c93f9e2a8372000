// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import { createFakePlatform } from '../../../test-support/fake-platform';
import { renderScreen, withRealTranslations } from '../../../test-support/render-app';
import { config } from '../../config';
import { ServiceRegistry } from '../../toolkit/services';
import { aboutUsMessage, AboutUsPage } from './about-us';
import { importantNotes, VeryImportantPage } from './very-important-page';

/**
 * Ignores the key and returns the fallback, so the texts written in the code come through.
 */
const english = { text: (_key: string, fallback: string) => fallback };
/**
 * Answers from the given entries and uses the fallback for a missing key, as a partly translated
 * language would.
 */
const table = (entries: Record<string, string>) => ({ text: (key: string, fallback: string) => entries[key] ?? fallback });

afterEach(() => vi.restoreAllMocks());

describe('VeryImportantPage', () => {
  it('shows the four notes numbered, with their doubled blanks and the no-break space', async () => {
    renderScreen(<VeryImportantPage />, withRealTranslations(createFakePlatform()), new ServiceRegistry());
    await screen.findByRole('heading', { name: 'Very Important' });
    // The number and the note sit in two neighbouring spans, which `textContent` joins. It also
    // keeps doubled blanks, which Testing Library's text queries collapse by default.
    const notes = screen.getAllByRole('listitem').map((item) => item.textContent);
    expect(notes).toHaveLength(4);
    expect(notes.map((n) => n!.slice(0, 3))).toEqual(['1. ', '2. ', '3. ', '4. ']);
    expect(notes[0]).toBe('1. If you forget your password you can retrieve it by entering "90817265" into calculator and press "=" button. Then answer of your security question.');
    expect(notes[2]).toContain('is  located in .Tarnwick\u00a0folder of  your');
    expect(notes[3]).toContain('Your files are stored only on  your device');
  });

  it('the translation file and the fallback read alike in English', () => {
    expect(importantNotes(english)).toEqual(importantNotes(table({})));
    expect(importantNotes(english)[2]).toBe(
      "The storage path for encrypted is  located in .Tarnwick\u00a0folder of  your device's root directory. Its a  hidden folder and you need to  enable the option to see hidden  files to be able to see it.  Please do not delete any files  under that folder.",
    );
  });

  it('note 1 shows the configured recovery code, translated or not', () => {
    // `config` is one object shared by the whole module graph and is changed in place. The
    // `finally` puts the old value back even when an expectation throws, so later tests are not
    // affected.
    const saved = config.recoveryCode;
    config.recoveryCode = '11223344';
    try {
      expect(importantNotes(english)[0]).toContain('"11223344"');
      // The translated text quotes the default code, and only the quoted digits may change.
      expect(importantNotes(table({ Imp_1: 'Introduce "90817265" y pulsa "="' }))[0]).toBe('Introduce "11223344" y pulsa "="');
    } finally {
      config.recoveryCode = saved;
    }
  });
});

describe('AboutUsPage', () => {
  it('names the contact address in the message', async () => {
    renderScreen(<AboutUsPage />, withRealTranslations(createFakePlatform()), new ServiceRegistry(), 'es');
    await screen.findByRole('heading', { name: 'Sobre nosotros' });
    // A regular expression, because the address is part of a longer sentence and a plain string
    // would have to match the whole text.
    expect(screen.getByText(new RegExp(config.contactEmail.replace('.', '\\.')))).toBeTruthy();
  });

  it('puts a configured address in place of the default one', () => {
    const saved = config.contactEmail;
    config.contactEmail = 'help@tarnwick.test';
    try {
      // First the fallback, then a translated text that has the default address written into it;
      // both must end up with the configured one.
      expect(aboutUsMessage(english)).toBe(
        'We built the Tarnwick app as a Free app. If You Have Any Problem Or Question Regarding This App, So Before Rating 1 or 2 Stars in Play Store, Please Contact us on help@tarnwick.test We will solve your problem as soon as possible.',
      );
      expect(aboutUsMessage(table({ AboutUsMsg: 'Escríbenos a tarnwick.support@example.com.' }))).toBe('Escríbenos a help@tarnwick.test.');
    } finally {
      config.contactEmail = saved;
    }
  });
});
