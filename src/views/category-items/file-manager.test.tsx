// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { createFakePlatform } from '../../../test-support/fake-platform';
import { withRealTranslations } from '../../../test-support/render-app';
import { renderPushed } from '../../../test-support/render-pushed';
import { createSqliteTestDatabase } from '../../../test-support/sqlite-database';
import { DBService } from '../../services/db-service';
import { ServiceRegistry } from '../../toolkit/services';
import type { CategoryItemsProps } from './category-items';
import { FileManagerPage } from './file-manager';

// Stands in for the list, showing what it was opened for.
vi.mock('./category-items', () => ({
  // The heading spells out the props it was given, so a wrong category or a true bin flag changes
  // the text the tests look for.
  CategoryItems: ({ category, isRecycleBin }: CategoryItemsProps) => <h1>{`list of ${category ?? 'every'}${isRecycleBin ? ' in the bin' : ''}`}</h1>,
}));

/**
 * Renders the page over a fresh database and waits for its title in the chosen language, so the
 * rows are not read before the translations are there. The returned dispatcher lets a test go back
 * without a button.
 */
async function openFileManager(locale: 'en' | 'es' = 'en') {
  const platform = withRealTranslations(createFakePlatform());
  const dbService = new DBService(platform);
  dbService.db = await createSqliteTestDatabase();
  const { backDispatcher } = renderPushed(<FileManagerPage />, platform, new ServiceRegistry().register(DBService, () => dbService), locale);
  await screen.findByRole('heading', { name: locale === 'en' ? 'File Manager' : 'Gestor de archivos' });
  return backDispatcher;
}

/**
 * Buttons without text, such as icon-only ones, are dropped; what stays is the row labels in
 * document order.
 */
const rowNames = () => screen.getAllByRole('button').map((b) => b.textContent).filter((name) => name !== '');

describe('FileManagerPage', () => {
  it('lists its four rows in order, in the current language', async () => {
    await openFileManager('es');
    expect(rowNames()).toEqual(['Galería', 'Audio', 'Documentos', 'Notas']);
  });

  it.each([
    ['Gallery', 'list of image'],
    ['Audio', 'list of audio'],
    ['Documents', 'list of document'],
    ['Notes', 'Notes'],
  ])('"%s" opens %s, and back shows the page unchanged', async (row, heading) => {
    const backDispatcher = await openFileManager();
    fireEvent.click(screen.getByRole('button', { name: row }));
    expect(await screen.findByRole('heading', { name: heading })).toBeTruthy();

    // Wrapped in act so the state updates caused by going back are applied before the checks
    // below.
    await act(async () => void (await backDispatcher.dispatch()));
    // The closed screen may still be in the document when the dispatch settles, so its absence is
    // polled for.
    await waitFor(() => expect(screen.queryByRole('heading', { name: heading })).toBeNull());
    expect(screen.getByRole('heading', { name: 'File Manager' })).toBeTruthy();
    expect(rowNames()).toEqual(['Gallery', 'Audio', 'Documents', 'Notes']);
  });
});
