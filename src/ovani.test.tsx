import { render, screen } from '@testing-library/react-native';

import Main from './main';

test('the root renders inside the provider scope', () => {
  render(<Main />);
  expect(screen.getByTestId('ovani-root')).toBeTruthy();
});
