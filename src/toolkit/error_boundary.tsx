import { Component, type ErrorInfo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';

export interface ErrorBoundaryProps {
  children: ReactNode;
  /** Told of every render failure caught here. */
  onError?: (error: unknown) => void;
}

/** Catches a render failure below it and shows a small recovery view whose retry renders the part again. */
export class ErrorBoundary extends Component<ErrorBoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown, _info: ErrorInfo): void {
    this.props.onError?.(error);
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Box
        role="alert"
        sx={{ height: '100%', display: 'grid', placeContent: 'center', gap: 1.5, p: 3, textAlign: 'center' }}
      >
        <Typography sx={{ fontWeight: 700, fontSize: '1.125rem' }}>
          Something went wrong on this screen.
        </Typography>
        <Typography sx={{ color: 'text.secondary' }}>Your connection settings are safe.</Typography>
        <Button variant="contained" onClick={() => this.setState({ failed: false })}>
          Try Again
        </Button>
      </Box>
    );
  }
}
