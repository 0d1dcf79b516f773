// A render error stays inside its screen: the screen shows a short error card instead.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Box, Button, Card, CardContent, Typography } from '@mui/material';
import { resetFailedParts } from '../deferred';

export const SCREEN_ERROR_TEXT = '화면을 표시하지 못했습니다.';

export function ErrorCard({ onRetry }: { onRetry?: () => void }) {
  return (
    <Box sx={{ p: 2 }}>
      <Card role="alert">
        <CardContent>
          <Typography sx={{ fontWeight: 700 }}>{SCREEN_ERROR_TEXT}</Typography>
          <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
            잠시 후 다시 시도해 주세요.
          </Typography>
          {onRetry && (
            <Button variant="outlined" sx={{ mt: 2 }} onClick={onRetry}>
              다시 시도
            </Button>
          )}
        </CardContent>
      </Card>
    </Box>
  );
}

interface Props {
  children: ReactNode;
  /** What to show instead; defaults to the error card with a retry button. */
  fallback?: (retry: () => void) => ReactNode;
}

export class ScreenBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // The app writes no log; the card is all the agent needs.
  }

  private readonly retry = () => {
    // A screen whose code could not be fetched (offline) is fetched again.
    resetFailedParts();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return this.props.fallback ? (
      this.props.fallback(this.retry)
    ) : (
      <ErrorCard onRetry={this.retry} />
    );
  }
}
