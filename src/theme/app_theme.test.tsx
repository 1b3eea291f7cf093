/*
 * Renders a heading in a toolbar under the theme built from each settings record and reads back
 * its computed style. The heading must stay a direct child of the toolbar, since the override in
 * createAppTheme selects nothing deeper.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { createAppTheme } from './app_theme';
import { darkSettings, lightSettings } from './theme_settings';

describe('app bar titles', () => {
  it.each([
    { settings: lightSettings, colour: 'rgb(0, 0, 0)' },
    { settings: darkSettings, colour: undefined },
  ])('are centred at 19 px in the $settings.mode theme', ({ settings, colour }) => {
    render(
      <ThemeProvider theme={createAppTheme(settings)}>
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
    // The light settings fix the title colour at #000000, read back as rgb(0, 0, 0); the dark ones
    // leave it undefined, so nothing is compared.
    if (colour) expect(getComputedStyle(title).color).toBe(colour);
  });
});
