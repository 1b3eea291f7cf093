import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { createAppTheme } from './app_theme';

describe('app bar titles', () => {
  it.each([
    { mode: 'light' as const, colour: 'rgb(0, 0, 0)' },
    { mode: 'dark' as const, colour: undefined },
  ])('are centred at 19 px in the $mode theme', ({ mode, colour }) => {
    render(
      <ThemeProvider theme={createAppTheme(mode)}>
        <AppBar>
          <Toolbar>
            <Typography component="h1">Select VPN Server</Typography>
          </Toolbar>
        </AppBar>
      </ThemeProvider>,
    );
    const title = screen.getByRole('heading');
    // 19 px at the default text size, and more when the user asks for larger text
    expect(title).toHaveStyle({ fontSize: '1.1875rem', textAlign: 'center' });
    if (colour) expect(getComputedStyle(title).color).toBe(colour);
  });
});
