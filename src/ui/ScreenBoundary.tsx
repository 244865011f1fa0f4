import { Component, type ErrorInfo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import Button from '@mui/material/Button';
import { TestCrashProbe } from './diagnostics/TestCrashProbe';

type Props = { children: ReactNode; onError?: (error: unknown, info: ErrorInfo) => void };

/** Keeps a failing screen from blanking the whole app: shows a message with a retry instead. */
export class ScreenBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.onError?.(error, info);
  }

  override render(): ReactNode {
    if (!this.state.failed) {
      // Browser journeys can make the shown screen fail; the probe exists in that build only.
      // (Outside a Vite build, e.g. under the benchmarks, there is no import.meta.env at all.)
      if (typeof import.meta.env !== 'undefined' && import.meta.env.VITE_E2E_HOOKS === '1') {
        return (
          <>
            {this.props.children}
            <TestCrashProbe />
          </>
        );
      }
      return this.props.children;
    }
    return (
      <Box role="alert" data-testid="screen.crashed" sx={{ p: 3, display: 'grid', gap: 2 }}>
        <Typography sx={{ fontWeight: 800 }}>Màn hình gặp lỗi và đã được ghi nhận.</Typography>
        <Button variant="contained" onClick={() => this.setState({ failed: false })}>
          Thử lại
        </Button>
      </Box>
    );
  }
}
