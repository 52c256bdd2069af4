import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { fakeAppServices } from '../app-services.test-support.tsx';
import { renderInNavigator } from '../app.test-support.tsx';
import { resolveRoute } from '../routes.tsx';
import { CurriculumHomeScreen, mockCurricula } from './curriculum-home-screen.tsx';

describe('mockCurricula', () => {
  it('is built once: every read yields the same frozen list', () => {
    const first = mockCurricula();
    expect(mockCurricula()).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
    expect(first.map((c) => c.id)).toEqual(['LKG', 'UKG']);
  });
});

describe('CurriculumHomeScreen', () => {
  it('greets, prompts and lists LKG above UKG, each row one button', () => {
    renderInNavigator(<CurriculumHomeScreen />, resolveRoute);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Quillmere Publisher');
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(screen.getByText('Welcome, Tobrin!')).toBeInTheDocument();
    expect(screen.getByText('Select a category to begin:')).toBeInTheDocument();
    const rows = within(screen.getByRole('list')).getAllByRole('button');
    expect(rows.map((row) => row.textContent)).toEqual([
      'LKG ClassesQuillmere Digital Curriculum for LKG.',
      'UKG ClassesQuillmere Digital Curriculum for UKG.',
    ]);
    // The avatars: the level's colour at 20 % behind its icon at full strength.
    const avatars = rows.map((row) => row.querySelector('.avatar'));
    expect(avatars[0]).toHaveStyle({ background: 'rgba(255, 152, 0, 0.2)' });
    expect(avatars[1]).toHaveStyle({ background: 'rgba(33, 150, 243, 0.2)' });
  });

  it('opens the terms of the tapped level through the named route, and comes back', async () => {
    const user = userEvent.setup();
    renderInNavigator(<CurriculumHomeScreen />, resolveRoute);
    await user.click(screen.getByText('Quillmere Digital Curriculum for UKG.'));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('UKG - Select Term');
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() =>
      expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Quillmere Publisher'),
    );
    expect(screen.getByRole('button', { name: /UKG Classes/ })).toHaveFocus();
  });

  it('says it is offline under its app bar, and nothing more changes', () => {
    const services = fakeAppServices();
    renderInNavigator(<CurriculumHomeScreen />, resolveRoute, services);
    const online = screen.getByRole('main').innerHTML;
    const note = 'You are offline. Books kept on this phone can still be read.';
    expect(screen.queryByText(note)).toBeNull();
    act(() => services.connectivity.setOnline(false));
    expect(screen.getByRole('status')).toHaveTextContent(note);
    act(() => services.connectivity.setOnline(true));
    expect(screen.getByRole('main').innerHTML).toBe(online);
  });

  it('opens "On this phone" from its app bar action, white as the title', async () => {
    const user = userEvent.setup();
    renderInNavigator(<CurriculumHomeScreen />, resolveRoute);
    const action = screen.getByRole('button', { name: 'On this phone' });
    expect(action).toHaveAttribute('title', 'On this phone');
    expect(action.closest('header')).toHaveStyle({ color: 'rgb(255, 255, 255)' });
    await user.click(action);
    // The page's code comes with the tap.
    await waitFor(() =>
      expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('On this phone'),
    );
    // Nothing is kept where there is no private file system.
    expect(await screen.findByText('No books are kept on this phone yet.')).toBeInTheDocument();
  });
});
