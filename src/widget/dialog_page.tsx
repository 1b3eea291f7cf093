import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useContext } from 'react';
import { KitTheme } from '../theme/kit_theme';
import { RouteContext, useBuildContext } from '../toolkit/controllers';
import { routeTitleId } from '../toolkit/navigator';

/** A screen shown as a full-screen dialog: a title bar with Back (and an optional action) above its body. */
export function DialogPage({
  title,
  action,
  children,
}: {
  title: string;
  action?: ReactNode;
  children: ReactNode;
}) {
  const context = useBuildContext();
  const route = useContext(RouteContext);
  return (
    <KitTheme>
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
        <AppBar
          position="static"
          color="transparent"
          elevation={0}
          sx={{ pt: 'env(safe-area-inset-top, 0px)' }}
        >
          <Toolbar>
            <IconButton edge="start" aria-label="Back" onClick={() => context.navigator.pop()}>
              <ArrowBackIcon />
            </IconButton>
            {/* without an action, the right margin keeps the title centred under the Back button's width */}
            <Typography
              component="h1"
              id={route ? routeTitleId(route) : undefined}
              sx={{
                flex: 1,
                textAlign: 'center',
                fontSize: '1.1875rem',
                fontWeight: 600,
                mr: action ? 0 : 6,
              }}
            >
              {title}
            </Typography>
            {action}
          </Toolbar>
        </AppBar>
        {children}
      </Box>
    </KitTheme>
  );
}
