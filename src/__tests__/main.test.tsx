import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { APP_TITLE, MyApp } from '../main';

describe('root view', () => {
  it.each([false, true])('shows the app title (dark: %s)', (dark) => {
    render(<MyApp dark={dark} />);
    expect(screen.getByText(APP_TITLE)).toBeTruthy();
  });
});
