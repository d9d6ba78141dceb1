/*
 * Drives the hook through a small component that asks for a day, then a time, and prints the
 * outcome in a status line. The tests click the French dialogs as a user would, so they cover the
 * whole path from button to settled promise, for both a confirmed and a cancelled pick.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { useDateTimePickers } from './date-time-pickers';

function Probe() {
  const { pickDate, pickTime, dialogs } = useDateTimePickers();
  const [answer, setAnswer] = useState('');
  return (
    <>
      <button
        type="button"
        onClick={async () => {
          const day = await pickDate({
            initial: new Date(2027, 2, 6),
            first: new Date(2027, 2, 5),
            last: new Date(2032, 11, 31),
          });
          // A cancelled day settles with null and ends the chain here, so the time dialog never
          // opens.
          if (!day) return setAnswer('aucun jour');
          const time = await pickTime({ initial: new Date(2027, 2, 5, 9, 5) });
          setAnswer(
            time
              ? `${day.getDate()}/${day.getMonth() + 1} ${time.hour}:${time.minute}`
              : 'aucune heure',
          );
        }}
      >
        Planifier
      </button>
      <p role="status">{answer}</p>
      {dialogs}
    </>
  );
}

describe('useDateTimePickers', () => {
  it('picks a day, then a time of day, in French dialogs', async () => {
    const user = userEvent.setup();
    render(<Probe />);
    await user.click(screen.getByRole('button', { name: 'Planifier' }));
    // A string name must match in full, so '9' doesn't also hit 19 or 29.
    await user.click(screen.getByRole('gridcell', { name: '9' }));
    await user.click(screen.getByRole('button', { name: 'Valider' }));
    expect(screen.getByRole('dialog', { name: 'Choisir une heure' })).toBeInTheDocument();
    await user.click(screen.getByRole('option', { name: '14 heures' }));
    await user.click(screen.getByRole('option', { name: '37 minutes' }));
    await user.click(screen.getByRole('button', { name: 'Valider' }));
    // Months count from zero: March is 2, printed as 3. The answer is set after a promise settles,
    // hence the waiting query.
    expect(await screen.findByText('9/3 14:37')).toBeInTheDocument();
  });

  it('gives nothing for a dialog closed without a choice, and keeps days out of range', async () => {
    const user = userEvent.setup();
    render(<Probe />);
    await user.click(screen.getByRole('button', { name: 'Planifier' }));
    // The range starts on 5 March, so the 4th is the nearest day outside it.
    expect(screen.getByRole('gridcell', { name: '4' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Annuler' }));
    expect(await screen.findByText('aucun jour')).toBeInTheDocument();
    // The dialog stays in the page during its closing transition, so its absence has to be
    // awaited.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
