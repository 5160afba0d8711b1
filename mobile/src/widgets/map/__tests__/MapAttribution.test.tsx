import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { MapAttribution } from '../MapAttribution';

function Harness() {
  const [expanded, setExpanded] = useState(true);
  return <MapAttribution expanded={expanded} onToggle={() => setExpanded((open) => !open)} />;
}

describe('MapAttribution', () => {
  it('credits OpenStreetMap and folds and unfolds on its button', async () => {
    render(<Harness />);
    expect(screen.getByText('© OpenStreetMap contributors')).toBeOnTheScreen();
    // The icon font loads after the first render.
    await act(async () => {});
    fireEvent.press(screen.getByRole('button', { name: 'Hide map attribution' }));
    expect(screen.queryByText('© OpenStreetMap contributors')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Show map attribution' }));
    expect(screen.getByText('© OpenStreetMap contributors')).toBeOnTheScreen();
  });
});
