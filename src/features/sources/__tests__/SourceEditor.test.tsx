/*
 * Renders the editor with a web source or an imported list, works it through its labels and roles,
 * and checks what reaches the save callback. The settings functions are not mocked, so typed text
 * passes through the real readings on its way there. Elements are found by their English texts,
 * which is why the language is set before the first test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { ScrapeSource } from '@/data/admin';
import { i18n } from '@/i18n';

import { SourceEditor } from '../SourceEditor';

const web: ScrapeSource = {
  id: 7,
  url: 'https://www.namen.nl/lijst',
  title: 'Namen',
  country: 'NL',
  language: 'nl',
  max_pages: 12,
  recheck_days: null,
  last_success_at: null,
  kind: 'web',
  default_gender: 'both',
  paused: false,
};

/**
 * A query returns null instead of throwing, so a chip that is not selected simply reads as false.
 */
const selected = (name: string) => screen.queryByRole('button', { name, selected: true }) !== null;

// Returns the promise, so Jest waits for the language change before it starts a test.
beforeAll(() => i18n.changeLanguage('en'));

describe('SourceEditor', () => {
  it('shows every field of a web source; a stored "both" leaves every gender chip off and is saved back', async () => {
    const onSave = jest.fn(async () => undefined);
    render(<SourceEditor source={web} saving={false} onSave={onSave} />);
    expect(screen.getByLabelText('Web address (https)')).toBeTruthy();
    expect(screen.getByLabelText('Language').props.value).toBe('nl');
    expect(['Automatic (from the page)', 'Girls', 'Boys'].map(selected)).toEqual([false, false, false]);

    fireEvent.press(screen.getByRole('button', { name: 'Pause (never queued automatically)' }));
    fireEvent.changeText(screen.getByLabelText('Maximum pages (1 to 50)'), '55');
    // The handler awaits the callback; the async act lets that finish before the expectations run.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save' })));
    expect(onSave).toHaveBeenCalledWith(
      expect.objectContaining({ defaultGender: 'both', paused: true, maxPages: 55, recheckDays: null }),
    );
  });

  it('sets a gender chip and disables Save without an address', async () => {
    const onSave = jest.fn(async () => undefined);
    render(<SourceEditor source={web} saving={false} onSave={onSave} />);
    fireEvent.press(screen.getByRole('button', { name: 'Girls' }));
    expect(selected('Girls')).toBe(true);
    // Three spaces trim to an empty address, which is not enough to save a web source.
    fireEvent.changeText(screen.getByLabelText('Web address (https)'), '   ');
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
  });

  it('shows only the title of an imported list and saves it without gender, not paused', async () => {
    const onSave = jest.fn(async () => undefined);
    // Stored with a gender and paused on purpose: the null and false expected below then show that
    // the settings replace these values instead of passing them on.
    const list = { ...web, kind: 'import' as const, title: 'Lijst', default_gender: 'girl' as const, paused: true };
    render(<SourceEditor source={list} saving={false} onSave={onSave} />);
    expect(screen.queryByLabelText('Web address (https)')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Girls' })).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Name of the source'), ' Nieuwe lijst ');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save' })));
    expect(onSave).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Nieuwe lijst', defaultGender: null, paused: false }),
    );
  });

  it('keeps what was entered when saving fails, and shows the spinner while saving', async () => {
    // The rejection has to be caught inside the editor, and the typed title must outlast it.
    const onSave = jest.fn(async () => {
      throw new Error('title_required');
    });
    const { rerender } = render(<SourceEditor source={web} saving={false} onSave={onSave} />);
    fireEvent.changeText(screen.getByLabelText('Name of the source'), 'Anders');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save' })));
    expect(screen.getByLabelText('Name of the source').props.value).toBe('Anders');
    // Rerendering keeps the same mounted editor; only the saving flag changes, and that alone
    // brings up the spinner.
    rerender(<SourceEditor source={web} saving onSave={onSave} />);
    expect(screen.getByTestId('button-loading')).toBeTruthy();
  });
});
