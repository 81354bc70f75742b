import { render, screen } from '@testing-library/react-native';

import App from './App';

describe('App', () => {
  it('starts in preview mode without a configured backend', async () => {
    const { unmount } = render(<App />);
    expect(await screen.findByText('ready')).toBeTruthy();
    unmount();
  });
});
